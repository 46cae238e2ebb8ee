export type HeaderActionName = 'back' | 'menu' | 'cross' | 'help' | 'delete';

/** One tap on the page header; `event` is the tap itself for "help" and "delete". */
export interface HeaderActionEvent {
  actionName: HeaderActionName;
  event?: Event;
}
