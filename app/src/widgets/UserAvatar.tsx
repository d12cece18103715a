import React from 'react';
import { Avatar } from 'react-native-paper';
import { uploadUrl } from '../api/urls';

/** The first user-perceived character of a name, upper-cased; "?" for an empty name. */
export function avatarInitial(name: string): string {
  if (name.length === 0) return '?';
  const Segmenter = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => { segment(t: string): Iterable<{ segment: string }> } }).Segmenter;
  let first: string | undefined;
  if (Segmenter) {
    for (const s of new Segmenter(undefined, { granularity: 'grapheme' }).segment(name)) {
      first = s.segment;
      break;
    }
  } else {
    // Without a segmenter, keep a base letter together with the marks that follow it.
    first = name.normalize('NFC').match(/^(?:\p{Extended_Pictographic}(?:\u200d\p{Extended_Pictographic})*|.)\p{M}*/su)?.[0];
  }
  return (first ?? name).toUpperCase();
}

export function UserAvatar({ name, avatarPath, radius }: { name: string; avatarPath?: string | null; radius: number }) {
  const address = uploadUrl(avatarPath);
  if (address) return <Avatar.Image size={radius * 2} source={{ uri: address }} accessibilityLabel={name} />;
  return <Avatar.Text size={radius * 2} label={avatarInitial(name)} labelStyle={{ fontSize: radius * 0.9 }} accessibilityLabel={name} />;
}
