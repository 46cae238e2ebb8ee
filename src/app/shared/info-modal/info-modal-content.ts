/** What the info modal shows: a title (markup), and a status line with a tick or a spinner. */
export class InfoModalContent {
  title = '';
  showSpinner = false;
  showTick = false;
  message = '';

  constructor(init: Partial<InfoModalContent> = {}) {
    Object.assign(this, init);
  }
}
