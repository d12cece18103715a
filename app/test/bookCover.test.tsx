/*
 * Renders the cover drawn for a book without an image and checks both what it writes and how it
 * looks. Two cases use one fixed book at two widths to show that the text goes on a small cover
 * while the layout stays. The last case takes the expected layout and cloth colour from a JSON
 * table and runs its books at 110 and 40 pixels.
 */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { BookCover } from '../src/widgets/BookCover';

const vectors: {
  paper: Record<string, string>;
  books: Array<{ title: string; authors: string[]; layout: string; palette: string }>;
} = require('../../shared-vectors/cover-designs.json');

// The cover lies under the row's own label, hidden from screen readers.
const hidden = { includeHiddenElements: true };

describe('BookCover for a book without an image', () => {
  it('shows its title and author on a cover of type instead of an icon', () => {
    render(<BookCover title="The Hobbit" author="J. R. R. Tolkien" width={110} iconSize={36} />);
    const placeholder = within(screen.getByTestId('book-cover-placeholder', hidden));

    expect(placeholder.getByText('The Hobbit', hidden)).toBeTruthy();
    // The pattern ignores letter case, so a layout that prints the author in capitals passes too.
    expect(placeholder.getByText(/^J\. R\. R\. Tolkien$/i, hidden)).toBeTruthy();
    expect(placeholder.getByTestId(/^typeset-cover-(framed|band|spine|poster)$/, hidden)).toBeTruthy();
  });

  it('draws no type on a thumbnail too small to read it', () => {
    render(<BookCover title="The Hobbit" author="J. R. R. Tolkien" width={40} iconSize={40} />);
    expect(screen.getByTestId(/^typeset-cover-(framed|band|spine|poster)$/, hidden)).toBeTruthy();
    expect(screen.queryByText('The Hobbit', hidden)).toBeNull();
    expect(screen.queryByText(/Tolkien/i, hidden)).toBeNull();
  });

  // A row's 40-pixel thumbnail keeps the book's look, as the gallery's card does.
  it.each(vectors.books.flatMap((book) => [110, 40].map((width) => ({ ...book, width }))))('draws "$title" in the $layout layout on $palette cloth at $width px, as the service does', ({ title, authors, layout, palette, width }) => {
    render(<BookCover title={title} author={authors.join(', ')} width={width} iconSize={36} />);
    // The layout is part of the test id, so a cover drawn in another layout makes this lookup
    // throw before the colour is compared.
    const cover = screen.getByTestId(`typeset-cover-${layout}`, hidden);
    expect(StyleSheet.flatten(cover.props.style).backgroundColor).toBe(vectors.paper[palette]);
  });
});
