import { BaseResponseModel } from '../../models/BaseResponseModel';
import { UserResult } from '../../models/UserResult';
import { errorText, type LogLine } from '../../services/log-lines';

/** Element 0 of what a trip answer carried (the envelope, when the server sent one). */
export interface FirstElement {
  value: unknown;
}

/** A trip answer is a list (or several arguments); anything else cannot be read. */
export function firstElement(data: unknown): FirstElement | undefined {
  return Array.isArray(data) && data.length > 0 ? { value: data[0] } : undefined;
}

export function readEnvelope(json: unknown, log: LogLine): BaseResponseModel | undefined {
  try {
    return BaseResponseModel.fromJson(json);
  } catch (error) {
    log(`ENVELOPE ERROR -- ${errorText(error)}`);
    return undefined;
  }
}

/** The driver record stored as JSON text under "userData". */
export function readDriver(text: string, log: LogLine): UserResult | undefined {
  try {
    return UserResult.fromJson(JSON.parse(text));
  } catch (error) {
    log(`USER MODEL ERROR -- ${errorText(error)}`);
    return undefined;
  }
}
