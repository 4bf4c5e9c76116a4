import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FormController } from './FormController';
import { SizeConfig } from './SizeConfig';
import { TextController } from './TextController';
import { pasteInto } from '../test/clipboard-paste';
import { TextFieldWithValidation } from './TextFieldWithValidation';

async function renderField(validator: (text: string) => string | null = () => null) {
  SizeConfig.init({ maxWidth: 412, maxHeight: 915 }, 'portrait');
  const controller = new TextController();
  const form = new FormController();
  await render(
    <TextFieldWithValidation
      controller={controller}
      textColor="#FFFFFF"
      prefix={<span>+91</span>}
      scrollPadding={{ bottom: 100 }}
      validator={validator}
      width={412}
      form={form}
      dialCode="+91"
    />,
  );
  const field = page.getByRole('textbox', { name: 'Enter phone number' });
  return { controller, form, field, input: field.element() as HTMLInputElement };
}

const paste = (text: string): Promise<void> => pasteInto(page.getByRole('textbox'), text);

describe('TextFieldWithValidation', () => {
  it.each([
    ['letters', '12ab3', '123'],
    ['a plus sign', '+9198', '9198'],
    ['dashes and spaces', '98-76 5', '98765'],
  ])('drops %s as they are typed', async (_case, typed, kept) => {
    const { controller, field, input } = await renderField();
    await userEvent.type(field, typed);
    expect(controller.text).toBe(kept);
    expect(input.value).toBe(kept);
    expect(document.activeElement).toBe(input);
  });

  it('keeps the caret in place when a dropped character is typed mid-text', async () => {
    const { controller, field } = await renderField();
    await userEvent.type(field, '12345{ArrowLeft}{ArrowLeft}{ArrowLeft}a9');
    expect(controller.text).toBe('129345');
  });

  it('keeps only the digits of a pasted number, up to 10', async () => {
    const { controller } = await renderField();
    await paste('98-765 43210');
    expect(controller.text).toBe('9876543210');
  });

  it.each([
    '+91 98765 43210',
    '+919876543210',
    '0 98765 43210',
    '98765-43210',
    '0091 98765 43210',
    '919876543210',
    '091 98765 43210',
    '+91 0 98765 43210',
    '+91 (0) 98765-43210',
  ])(
    'reads a pasted "%s" as the national number',
    async (text) => {
      const { controller } = await renderField();
      await paste(text);
      expect(controller.text).toBe('9876543210');
    },
  );

  it('cuts a longer paste at 10 digits after its country code and refuses an eleventh typed digit', async () => {
    const { controller, field, input } = await renderField();
    await paste('+91 98765 432109');
    expect(controller.text).toBe('9876543210');
    await userEvent.type(field, '7');
    expect([controller.text, input.value]).toEqual(['9876543210', '9876543210']);
  });

  it('shows an empty error as a grey-100 outline with no message, from the form and on change', async () => {
    const { form, field, input } = await renderField((text) => (text.length >= 7 ? null : ''));
    const box = input.parentElement!;
    expect(getComputedStyle(box).borderColor).toBe('rgb(224, 224, 224)');

    expect(form.validate()).toBe(false);
    await expect.element(field).toHaveAttribute('aria-invalid', 'true');
    expect(getComputedStyle(box).borderColor).toBe('rgb(245, 245, 245)');
    expect(box.parentElement!.textContent).toBe('+91');

    await userEvent.type(field, '1234567');
    await expect.element(field).toHaveAttribute('aria-invalid', 'false');
    expect(getComputedStyle(box).borderColor).toBe('rgb(224, 224, 224)');
  });

  it('shows a non-empty error under the field', async () => {
    const { field } = await renderField((text) => (text.length >= 7 ? null : 'Too short'));
    await userEvent.type(field, '12');
    await expect.element(page.getByText('Too short')).toBeVisible();
    await expect.element(field).toHaveAccessibleDescription('Too short');
  });

  it('keeps its scroll room free below the input when the page scrolls it into view', async () => {
    SizeConfig.init({ maxWidth: 412, maxHeight: 915 }, 'portrait');
    await render(
      <div data-testid="scroller" style={{ height: 300, overflow: 'auto' }}>
        <div style={{ height: 600 }} />
        <TextFieldWithValidation
          controller={new TextController()}
          textColor="#FFFFFF"
          prefix={<span>+91</span>}
          scrollPadding={{ bottom: 100 }}
          validator={() => null}
          width={412}
        />
        <div style={{ height: 600 }} />
      </div>,
    );
    const input = page.getByRole('textbox', { name: 'Enter phone number' }).element() as HTMLInputElement;
    const scroller = page.getByTestId('scroller').element();
    input.scrollIntoView({ block: 'nearest' });
    const room = scroller.getBoundingClientRect().bottom - input.getBoundingClientRect().bottom;
    expect(room).toBeGreaterThanOrEqual(99);
  });
});
