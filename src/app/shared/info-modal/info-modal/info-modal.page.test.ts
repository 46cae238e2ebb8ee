import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenTestProviders } from '../../../../testing/screen-parts';
import { InfoModalContent } from '../info-modal-content';
import { InfoModalPage } from './info-modal.page';

function render(content: Partial<InfoModalContent>): HTMLElement {
  const fixture = TestBed.createComponent(InfoModalPage);
  fixture.componentInstance.data = new InfoModalContent(content);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const images = (el: HTMLElement) => Array.from(el.querySelectorAll('img'), (i) => i.getAttribute('src'));

describe('InfoModalPage', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: screenTestProviders() }));

  it('a new record has empty texts and both flags off', () => {
    expect({ ...new InfoModalContent() }).toEqual({ title: '', showSpinner: false, showTick: false, message: '' });
  });

  it.each([
    [{ title: '', message: 'Parcel ID validated', showTick: true }, false, true, ['assets/img/ic_check_modal.png']],
    [{ title: '   ', message: 'Validating parcel ID...', showSpinner: true }, false, true, ['assets/img/loader.gif']],
    [{ title: 'Title', message: '  ', showTick: true, showSpinner: true }, true, false, []],
    [
      { message: 'Both', showTick: true, showSpinner: true },
      false,
      true,
      ['assets/img/ic_check_modal.png', 'assets/img/loader.gif'],
    ],
  ])('%j: title row %s, message row %s, images %j', (content, titleRow, messageRow, imgs) => {
    const el = render(content);
    expect(!!el.querySelector('.info-modal-title')).toBe(titleRow);
    expect(!!el.querySelector('.info-modal-message')).toBe(messageRow);
    expect(images(el)).toEqual(imgs);
  });

  it('renders the title as markup and the message as its literal characters', () => {
    const el = render({ title: 'Booked<br><b>now</b>', message: 'a <b>b</b>' });
    expect(el.querySelector('.info-modal-title b')?.textContent).toBe('now');
    expect(el.querySelector('.info-modal-title br')).not.toBeNull();
    expect(el.querySelector('.info-modal-text')?.textContent).toBe('a <b>b</b>');
    expect(el.querySelector('.info-modal-text b')).toBeNull();
  });
});
