/*
 * Describes the account and decodes it from the service's JSON into a frozen object, so a change
 * means decoding a new one.
 */
import { asObject, lenientFlag, optString, reqInt, reqString } from '../models/decode';

export interface AuthUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly friendCode?: string;
  readonly lendingEnabled: boolean;
  readonly avatarPath?: string;
}

/**
 * Shares its name with the interface, so one import brings both type and decoder.
 */
export const AuthUser = {
  fromJson(value: unknown): AuthUser {
    const json = asObject(value, 'user');
    return Object.freeze({
      id: reqInt(json, 'id'),
      name: reqString(json, 'name'),
      email: reqString(json, 'email'),
      friendCode: optString(json, 'friend_code'),
      lendingEnabled: lenientFlag(json, 'lending_enabled'),
      avatarPath: optString(json, 'avatar_path'),
    });
  },
};
