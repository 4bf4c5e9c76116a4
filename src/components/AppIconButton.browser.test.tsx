import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { syncOutline } from 'ionicons/icons';
import { AppIconButton } from './AppIconButton';

describe('AppIconButton', () => {
  it('is shown but inert without onTap, and taps through with it', async () => {
    const screen = await render(<AppIconButton icon={syncOutline} label="Sync offline records" />);
    const button = page.getByRole('button', { name: 'Sync offline records' });
    await expect.element(button).toBeVisible();
    await expect.element(button).toBeDisabled();

    const onTap = vi.fn();
    await screen.rerender(<AppIconButton icon={syncOutline} label="Sync offline records" onTap={onTap} />);
    await button.click();
    expect(onTap).toHaveBeenCalledOnce();
  });
});
