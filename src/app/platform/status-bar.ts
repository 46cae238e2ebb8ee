export type StatusBarContent = 'light' | 'dark';

/** The phone's status bar. */
export abstract class StatusBar {
  /** False keeps the bar outside the web view. */
  abstract setOverlaysWebView(overlay: boolean): Promise<void>;
  /** A colour "#rrggbb". */
  abstract setBackgroundColor(color: string): Promise<void>;
  /** "light": light text and icons, for a dark background. */
  abstract setContent(content: StatusBarContent): Promise<void>;
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
}
