/** Validates one field and shows its error state; true when the field is valid. */
export type FieldCheck = () => boolean;

/** Groups the fields of one form so the screen can validate them all at once. */
export class FormController {
  private readonly fields = new Set<FieldCheck>();

  /** Returns the way to leave the form again. */
  register(check: FieldCheck): () => void {
    this.fields.add(check);
    return () => {
      this.fields.delete(check);
    };
  }

  /** Runs every field's check, so each shows its own error, and tells whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const check of [...this.fields]) valid = check() && valid;
    return valid;
  }
}
