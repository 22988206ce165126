/*
 * Holds the signed-in user as an immutable value: fromJson validates the wire object field by
 * field, toJson writes the same snake_case keys back, and copyWith builds a new instance.
 */
import type { User as UserJson } from '@zeltrino/contract';
import { isTrue, optText, optTextForm, requireInt, textOr, type JsonObject, type WireObject } from './json';

/** The signed-in user, as the server describes it. */
export class AppUser {
  constructor(
    readonly id: number,
    readonly email: string,
    readonly name: string | null,
    readonly createdAt: string | null,
    readonly needsSourceSurvey: boolean,
  ) {}

  static fromJson(json: WireObject<UserJson>): AppUser {
    // The arguments are positional, and name and createdAt share a type, so the compiler would
    // accept them swapped.
    return new AppUser(
      requireInt(json, 'id'),
      textOr(json, 'email', ''),
      optText(json, 'name'),
      optTextForm(json, 'created_at'),
      isTrue(json, 'needs_source_survey'),
    );
  }

  /**
   * Key order here becomes the order in the serialized text.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      created_at: this.createdAt,
      needs_source_survey: this.needsSourceSurvey,
    };
  }

  copyWith(changes: { needsSourceSurvey: boolean }): AppUser {
    return new AppUser(this.id, this.email, this.name, this.createdAt, changes.needsSourceSurvey);
  }
}
