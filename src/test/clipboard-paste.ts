import { userEvent, type Locator } from 'vitest/browser';

/** A real clipboard round trip: copies `text` from the page, then pastes it over the field's whole text. */
export async function pasteInto(field: Locator, text: string): Promise<void> {
  const source = document.createElement('textarea');
  source.value = text;
  document.body.append(source);
  source.select();
  await userEvent.copy();
  source.remove();
  await userEvent.click(field);
  (field.element() as HTMLInputElement).select();
  await userEvent.paste();
}
