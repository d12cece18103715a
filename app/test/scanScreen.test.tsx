import { act, fireEvent, screen } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { leaveMessage, statusLine, targetLabel, type ScanView } from '../src/scan/scanView';
import { renderApp } from './support/appHarness';
import { createAccount, serviceUrl } from './support/service';

const audio = require('expo-audio').__player as { plays: number };
const impulses = require('expo-haptics').__impulses as string[];

async function scanScreen(stored: Record<string, unknown> = {}, initialUrl = '/scan') {
  const account = await createAccount();
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  const app = await renderApp({ serviceUrl: serviceUrl(), store, initialUrl, stored: { auth_biometric_prompt_shown_v2: true, ...stored } });
  // Found first, outside act: waiting inside an act scope hides the updates it waits for.
  fireEvent.press(await screen.findByLabelText('Use an external barcode scanner'));
  return app;
}

async function submit(text: string) {
  await act(async () => {
    fireEvent(screen.getByTestId('hid-field'), 'submitEditing', { nativeEvent: { text } });
  });
}

describe('scan screen in external scanner mode', () => {
  beforeEach(() => {
    audio.plays = 0;
    impulses.length = 0;
  });

  it('accepts an ISBN once, with one impulse, one beep and its flash; a repeat is silent', async () => {
    await scanScreen();
    await submit('0-14-032872-6');
    expect(await screen.findByText('✓ 9780140328721')).toBeTruthy();
    await submit('9780140328721');
    expect(impulses).toHaveLength(1);
    expect(audio.plays).toBe(1);
    expect(screen.getByTestId('scan-status').props.children).toMatch(/^1 scanned · /);
  });

  it('says which text was no ISBN and leaves the field empty', async () => {
    await scanScreen();
    fireEvent.changeText(screen.getByTestId('hid-field'), 'hello 123');
    await submit('hello 123');
    expect(await screen.findByText('Not a valid ISBN: hello 123')).toBeTruthy();
    expect(screen.getByTestId('hid-field').props.value).toBe('');
    expect(impulses).toHaveLength(0);
  });

  it('with the scan sound off still gives the impulse but no beep', async () => {
    await scanScreen({ settings_scan_sound_enabled: false });
    await submit('9780141439518');
    await screen.findByText('✓ 9780141439518');
    expect(impulses).toHaveLength(1);
    expect(audio.plays).toBe(0);
  });

  it('scans into the wishlist only for to=wishlist', async () => {
    await scanScreen({}, '/scan?to=wishlist');
    expect(screen.getByText('Scanning to: Wishlist')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
  });
});

describe('scan screen texts', () => {
  const view = (changes: Partial<ScanView>): ScanView => ({
    scannedCount: 3,
    queuedCount: 0,
    resolvedCount: 2,
    wishlistedCount: 1,
    trayItems: [],
    ...changes,
  });
  it.each`
    changes                       | wishlist | line
    ${{ queuedCount: 2 }}         | ${false} | ${'3 scanned · 2 queued'}
    ${{ queuedCount: 2 }}         | ${true}  | ${'3 scanned · 2 queued'}
    ${{}}                         | ${true}  | ${'3 scanned · 1 wishlisted'}
    ${{}}                         | ${false} | ${'3 scanned · 2 resolved'}
  `('status $line', ({ changes, wishlist, line }) => {
    expect(statusLine(view(changes), wishlist)).toBe(line);
  });

  it.each`
    changes                                  | wishlist | label
    ${{}}                                    | ${false} | ${'Scanning to: My library'}
    ${{ shelfId: 4, shelfName: 'Attic' }}    | ${false} | ${'Scanning to: Attic'}
    ${{ shelfId: 4, shelfName: 'Attic' }}    | ${true}  | ${'Scanning to: Wishlist'}
  `('target $label', ({ changes, wishlist, label }) => {
    expect(targetLabel(view(changes), wishlist)).toBe(label);
  });

  it.each`
    count | message
    ${1}  | ${'You have 1 scanned book not yet added to your library. Review them to keep them.'}
    ${3}  | ${'You have 3 scanned books not yet added to your library. Review them to keep them.'}
  `('leaving with $count', ({ count, message }) => {
    expect(leaveMessage(count)).toBe(message);
  });
});
