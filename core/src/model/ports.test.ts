/*
 * Pins the contract of the error that callers recognise by its type: the default text, and that
 * another message replaces the text but neither the class nor the name.
 */
import { describe, expect, it } from 'vitest';
import { GoogleNotConnectedError } from './ports.ts';

describe('GoogleNotConnectedError', () => {
  it('tells the user where to sign in by default', () => {
    const error = new GoogleNotConnectedError();
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('GoogleNotConnectedError');
    expect(error.message).toBe('No Google account is signed in. Sign in under API Access in Settings.');
  });

  it('keeps its type when it carries another message', () => {
    const error: unknown = new GoogleNotConnectedError('The Google sign-in has expired.');
    expect(error).toBeInstanceOf(GoogleNotConnectedError);
    expect((error as Error).message).toBe('The Google sign-in has expired.');
    // String() joins name and message, so this line fails if the constructor stops setting the
    // name.
    expect(String(error)).toBe('GoogleNotConnectedError: The Google sign-in has expired.');
  });
});
