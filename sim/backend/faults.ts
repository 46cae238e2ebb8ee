/** Faults that replace the answer of the next calls of one operation. */
export type FaultKind = 'delay' | 'drop' | 'status-json' | 'status-html' | 'non-json';

export interface FaultOrder {
  /** Operation id, e.g. "GET shipments". */
  op: string;
  kind: FaultKind;
  /** How many of the next calls it hits; default 1. */
  count?: number;
  /** delay: milliseconds before the normal answer; default 25000, past the app's 20000 ms limit. */
  delayMs?: number;
  /** status-json, status-html: the status; default 500. non-json: a 2xx status; default 200. */
  status?: number;
  /** status-json: the JSON body; status-html, non-json: the text. */
  body?: unknown;
}

export interface ArmedFault extends Required<Pick<FaultOrder, 'op' | 'kind' | 'count'>> {
  delayMs?: number;
  status?: number;
  body?: unknown;
}

export const FAULT_KINDS: FaultKind[] = ['delay', 'drop', 'status-json', 'status-html', 'non-json'];
export const DEFAULT_DELAY_MS = 25000;

export function checkFault(order: unknown): string | undefined {
  if (typeof order !== 'object' || order === null) return 'a fault is a JSON object';
  const s = order as Partial<FaultOrder>;
  if (typeof s.op !== 'string' || !s.op) return 'op: the operation id, e.g. "GET shipments"';
  if (!FAULT_KINDS.includes(s.kind as FaultKind)) return `kind: one of ${FAULT_KINDS.join(', ')}`;
  if (s.count !== undefined && !(Number.isInteger(s.count) && s.count > 0)) return 'count: a positive integer';
  if (s.delayMs !== undefined && !(Number.isFinite(s.delayMs) && s.delayMs >= 0)) return 'delayMs: milliseconds';
  if (s.status !== undefined) {
    if (!Number.isInteger(s.status) || s.status < 100 || s.status > 599) return 'status: an HTTP status';
    if (s.kind === 'non-json' && (s.status < 200 || s.status > 299)) return 'status: non-json takes a 2xx status';
  }
  return undefined;
}

export class FaultBook {
  private faults: ArmedFault[] = [];

  arm(order: FaultOrder): ArmedFault {
    const fault: ArmedFault = {
      ...order,
      count: order.count ?? 1,
      ...(order.kind === 'delay' ? { delayMs: order.delayMs ?? DEFAULT_DELAY_MS } : {}),
    };
    this.faults.push(fault);
    return fault;
  }

  /** The fault for this call of the operation, if one is armed; used up one call at a time, oldest first. */
  take(op: string): ArmedFault | undefined {
    const i = this.faults.findIndex((f) => f.op === op);
    if (i < 0) return undefined;
    const fault = this.faults[i];
    fault.count -= 1;
    if (fault.count <= 0) this.faults.splice(i, 1);
    return fault;
  }

  list(): ArmedFault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}
