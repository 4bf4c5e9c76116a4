import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PropButton } from './PropButton';

describe('PropButton', () => {
  it('while busy shows the spinner in a circle and ignores taps; idle again, it takes them', async () => {
    const onTap = vi.fn();
    const screen = await render(<PropButton text="LOGIN" onTap={onTap} color="#F9F9F8" isLoading />);
    const button = page.getByRole('button', { name: 'LOGIN' });

    await expect.element(button).toHaveAttribute('aria-busy', 'true');
    const element = button.element();
    expect(element.querySelector('.app-button-loading')).not.toBeNull();
    expect(element.textContent).toBe('');
    expect(getComputedStyle(element).width).toBe(getComputedStyle(element).height);
    await userEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();

    await screen.rerender(<PropButton text="LOGIN" onTap={onTap} color="#F9F9F8" />);
    await expect.element(button).toHaveTextContent('LOGIN');
    expect(element.querySelector('.app-button-loading')).toBeNull();
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('without styling arguments has corners of 12, a 14/400 label, 8/16 padding and no outer space', async () => {
    await render(<PropButton text="OK" onTap={() => undefined} />);
    const button = page.getByRole('button', { name: 'OK' }).element();
    const style = getComputedStyle(button);
    expect(style.borderRadius).toBe('12px');
    expect(style.padding).toBe('8px 16px');
    const slot = getComputedStyle(button.parentElement!);
    expect([slot.padding, slot.margin]).toEqual(['0px', '0px']);
    const label = getComputedStyle(page.getByText('OK').element());
    expect([label.fontSize, label.fontWeight]).toEqual(['14px', '400']);
  });
});
