import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { coverUrl, uploadUrl } from '../api/urls';
import { CoverFrame } from './coverParts';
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
  // Without an image the placeholder is the box itself, with no state: the gallery's card as it is recycled.
  if (address === undefined)
    return (
      <CoverFrame style={boxStyle(width, true)} testID="book-cover-placeholder">
        {coverArt(title, author, width, iconSize)}
      </CoverFrame>
    );
  return <CoverBox address={address} title={title} author={author} width={width} iconSize={iconSize} />;
}

function coverArt(title: string | undefined, author: string | undefined, width: number, iconSize: number): React.ReactElement {
  if (title && width < READABLE_COVER_WIDTH) return <CoverThumb title={title} author={author ?? ''} width={width} />;
  if (title) return <TypesetCover title={title} author={author ?? ''} width={width} />;
  return <MaterialCommunityIcons name="book-outline" size={iconSize} color="#9e9e9e" />;
}

function CoverBox({ address, title, author, width, iconSize }: Omit<BookCoverProps, 'customCoverPath' | 'coverImagePath'> & { address: string }) {
  const [shownAddress, setShownAddress] = useState<string | null>(null);
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const loaded = shownAddress === address && failedAddress !== address;
  const art = coverArt(title, author, width, iconSize);
  return (
    <View style={boxStyle(width, false)} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {!loaded ? (
        <View style={styles.placeholder} testID="book-cover-placeholder">
          {art}
        </View>
      ) : null}
      {failedAddress !== address ? (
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

// A few widths are drawn, by thousands of recycled cells: each box's style is made once.
const boxes = new Map<string, object>();
function boxStyle(width: number, centred: boolean): object {
  const key = `${width} ${centred}`;
  let style = boxes.get(key);
  if (!style) boxes.set(key, (style = StyleSheet.create({ box: { ...styles.box, ...(centred ? styles.centred : {}), width } }).box));
  return style;
}

const styles = StyleSheet.create({
  box: { height: '100%', overflow: 'hidden' },
  placeholder: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
