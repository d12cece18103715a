import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { coverUrl, uploadUrl } from '../api/urls';
import { CoverThumb, READABLE_COVER_WIDTH, TypesetCover } from './TypesetCover';

export interface BookCoverProps {
  customCoverPath?: string | null;
  coverImagePath?: string | null;
  /** With a title, a book without an image gets a cover of type; without one, a book icon. */
  title?: string;
  /** The authors joined by ", ". */
  author?: string;
  width: number;
  iconSize: number;
}

export function bookCoverAddress(customCoverPath?: string | null, coverImagePath?: string | null): string | undefined {
  return uploadUrl(customCoverPath) ?? coverUrl(coverImagePath);
}

/** A book's cover, the reader's upload first; a cover of type while it loads and when there is none. */
export function BookCover({ customCoverPath, coverImagePath, title, author, width, iconSize }: BookCoverProps) {
  const address = bookCoverAddress(customCoverPath, coverImagePath);
  // Rows draw a thumbnail of the design alone when the book has no image: the cheapest cover to recycle.
  if (address === undefined && title && width < READABLE_COVER_WIDTH) return <CoverThumb title={title} author={author ?? ''} width={width} />;
  return <CoverBox address={address} title={title} author={author} width={width} iconSize={iconSize} />;
}

function CoverBox({ address, title, author, width, iconSize }: Omit<BookCoverProps, 'customCoverPath' | 'coverImagePath'> & { address: string | undefined }) {
  const [shownAddress, setShownAddress] = useState<string | null>(null);
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const loaded = address !== undefined && shownAddress === address && failedAddress !== address;
  const art =
    title && width < READABLE_COVER_WIDTH ? (
      <CoverThumb title={title} author={author ?? ''} width={width} />
    ) : title ? (
      <TypesetCover title={title} author={author ?? ''} width={width} />
    ) : (
      <MaterialCommunityIcons name="book-outline" size={iconSize} color="#9e9e9e" />
    );
  // Without an image the placeholder is the box itself: one view fewer for every recycled card.
  if (address === undefined)
    return (
      <View style={[styles.box, styles.centred, { width }]} testID="book-cover-placeholder" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {art}
      </View>
    );
  return (
    <View style={[styles.box, { width }]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {!loaded ? (
        <View style={styles.placeholder} testID="book-cover-placeholder">
          {art}
        </View>
      ) : null}
      {address !== undefined && failedAddress !== address ? (
        <Image
          source={{ uri: address }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="disk"
          transition={120}
          onLoad={() => setShownAddress(address)}
          onError={() => setFailedAddress(address)}
          testID="book-cover-image"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: '100%', overflow: 'hidden' },
  placeholder: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
