import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { DialogHost } from './DialogHost';
import { DialogNavigator } from './dialogs';

afterEach(async () => {
  await cleanup();
});

function twoButtons(title: string) {
  return () => (
    <div>
      <h2>{title}</h2>
      <button type="button">{`${title} one`}</button>
      <button type="button">{`${title} two`}</button>
    </div>
  );
}

describe('DialogHost', () => {
  it('names each dialog after its title, keeps Tab in the top one, and Escape closes only a dismissible top dialog', async () => {
    const dialogs = new DialogNavigator();
    await render(
      <>
        <button type="button">Opener</button>
        <DialogHost dialogs={dialogs} />
      </>,
    );
    const opener = page.getByRole('button', { name: 'Opener' });
    (opener.element() as HTMLElement).focus();

    const lower = dialogs.show(twoButtons('Lower'), { dismissible: false });
    await expect.element(page.getByRole('dialog', { name: 'Lower' })).toHaveFocus();
    const upper = dialogs.show(twoButtons('Upper'), { dismissible: true });
    const upperDialog = page.getByRole('dialog', { name: 'Upper' });
    await expect.element(upperDialog).toHaveFocus();

    // Round and round inside the top dialog; the one beneath cannot be reached.
    const visited: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      await userEvent.keyboard('{Tab}');
      visited.push(document.activeElement?.textContent ?? '');
    }
    expect(visited).toEqual(['Upper one', 'Upper two', 'Upper one', 'Upper two']);

    await userEvent.keyboard('{Escape}');
    expect(upper.isOpen).toBe(false);
    // The focus goes back to where it was when the dialog opened: the lower dialog.
    await expect.element(page.getByRole('dialog', { name: 'Lower' })).toHaveFocus();

    await userEvent.keyboard('{Escape}');
    expect(lower.isOpen).toBe(true);
    lower.close();
    await expect.element(opener).toHaveFocus();
  });
});
