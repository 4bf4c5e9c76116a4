import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppText } from './AppText';

describe('AppText', () => {
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  it('keeps its given size under the largest text-size setting', async () => {
    document.documentElement.style.fontSize = '200%';
    await render(
      <div style={{ fontSize: '2rem' }}>
        <AppText text="Login" fontSize={15.5} fontWeight={700} />
      </div>,
    );
    const style = getComputedStyle(page.getByText('Login').element());
    expect([style.fontSize, style.fontWeight, style.fontFamily]).toEqual(['15.5px', '700', 'Quicksand, sans-serif']);
  });
});
