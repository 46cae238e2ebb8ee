/*
 * Models the page stack as an array of plain records, root first and active page last, without
 * creating components. Operations change the array at once and return resolved promises. `stack`
 * holds the present state, while `calls`, `roots` and `pushes` only grow, so a test can still
 * check a page that has since been popped.
 */
import type { NavElement, NavParams } from '../app/shell/nav.service';

/** A page stack with the `ion-nav` operations NavService uses, recording what was asked of it. */
export class FakeNav implements NavElement {
  stack: { component: unknown; props: NavParams | null | undefined }[] = [];
  calls: string[] = [];
  roots: unknown[] = [];
  pushes: unknown[] = [];

  push(component: unknown, props?: NavParams | null) {
    this.calls.push('push');
    this.pushes.push(component);
    this.stack.push({ component, props });
    return Promise.resolve(true);
  }
  pop() {
    this.calls.push('pop');
    this.stack.pop();
    return Promise.resolve(true);
  }
  popTo(index: number) {
    this.calls.push('popTo');
    // Keeps the page at `index`: `popTo(0)` on three pages removes two and leaves the root.
    this.stack.splice(index + 1);
    return Promise.resolve(true);
  }
  setRoot(component: unknown, props?: NavParams | null) {
    this.calls.push('setRoot');
    this.roots.push(component);
    this.stack = [{ component, props }];
    return Promise.resolve(true);
  }
  /**
   * Changes the stack without an entry in `calls`, as `removeIndex` does.
   */
  insert(index: number, component: unknown, props?: NavParams | null) {
    this.stack.splice(index, 0, { component, props });
    return Promise.resolve(true);
  }
  removeIndex(start: number, count = 1) {
    this.stack.splice(start, count);
    return Promise.resolve(true);
  }
  getLength() {
    return Promise.resolve(this.stack.length);
  }
  getByIndex(index: number) {
    return Promise.resolve(this.stack[index]);
  }
  getActive() {
    return Promise.resolve(this.stack.at(-1));
  }
  get root(): unknown {
    return this.stack[0]?.component;
  }
}
