import { afterEach, describe, expect, it } from 'vitest';
import { errorSnackBar } from '../components/SnackBarController';
import { IonNavState, type IonNavElementLike } from './IonNavState';
import type { PageRender } from './navigator';

const page: PageRender = () => null as never;

function fakeNav(): IonNavElementLike {
  let depth = 2;
  return {
    push: () => Promise.resolve(++depth > 0),
    setRoot: () => Promise.resolve((depth = 1) > 0),
    pop: () => Promise.resolve(--depth >= 0),
    canGoBack: () => Promise.resolve(depth > 1),
    getLength: () => depth,
  };
}

describe('a change of the page stack', () => {
  afterEach(() => errorSnackBar.hide());

  it.each([
    ['a push', (nav: IonNavState) => nav.push(page)],
    ['a replacement of the stack (a sign-in, a logout)', (nav: IonNavState) => nav.replaceAll(page)],
    ['a pop', (nav: IonNavState) => nav.pop()],
  ])('takes the error bar of the page left behind away: %s', async (_, change) => {
    const nav = new IonNavState(fakeNav());
    errorSnackBar.show('The SMS code is not correct. Check it and try again.');
    await change(nav);
    expect(errorSnackBar.value).toBeNull();
    // The next page's own message stands.
    errorSnackBar.show('Unable to fetch vendor data');
    expect(errorSnackBar.value?.text).toBe('Unable to fetch vendor data');
  });
});
