// Checking an action's options: each action names the keys it takes and what each may hold.
import type { JsonObject } from '../../domain/json';
import { HttpError } from '../../http';

/** A check of one option: the sentence that says what is wrong, or undefined when it is right. */
export type OptionCheck = (v: unknown) => string | undefined;

export const textOption = (max: number): OptionCheck => (v) =>
  typeof v !== 'string' ? 'must be a text' : v.length > max ? `must be at most ${max} characters` : undefined;

export const numberOption = (min: number, max: number): OptionCheck => (v) =>
  typeof v !== 'number' || !Number.isFinite(v) ? 'must be a number' : v < min || v > max ? `must be from ${min} to ${max}` : undefined;

export const integerOption = (min: number, max: number): OptionCheck => (v) =>
  typeof v !== 'number' || !Number.isInteger(v) ? 'must be a whole number' : v < min || v > max ? `must be from ${min} to ${max}` : undefined;

/** The options of a voice: service, voice and speed, each only when chosen. */
export const VOICE_OPTIONS: Record<string, OptionCheck> = {
  voice_service: textOption(100),
  voice: textOption(200),
  speed: numberOption(1, 1.5),
};

/** The options as sent when every key is one the action takes and holds what it may; else 400. */
export function checkOptions(action: string, options: JsonObject, allowed: Record<string, OptionCheck>): JsonObject {
  for (const [key, value] of Object.entries(options)) {
    if (!Object.hasOwn(allowed, key)) {
      throw new HttpError(400, key.length > 100 ? `The action "${action}" takes no such option.` : `The action "${action}" takes no option "${key}".`);
    }
    const wrong = allowed[key](value);
    if (wrong) throw new HttpError(400, `The option "${key}" of "${action}" ${wrong}.`);
  }
  return { ...options };
}
