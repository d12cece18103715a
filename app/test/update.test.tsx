/*
 * Follows an update from the release the service announces, through the comparison with the
 * installed build and the dialogs, to the events of the installer. The first tests call the
 * decoding and progress functions directly, and the next ones read a release published to the
 * service. The last ones run the check against stub answers, with a fake installer whose events
 * the test sends itself.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { serviceBaseUrlProvider } from '../src/api/providers';
import { appBuildProvider } from '../src/platform/appBuildProvider';
import type { AppBuild } from '../src/platform/appBuild.types';
import { installerProvider } from '../src/platform/installerProvider';
import type { Installer, InstallRequest } from '../src/platform/installer.types';
import { Registry, RegistryProvider } from '../src/registry';
import { lightTheme } from '../src/theme/theme';
import { AppUpdate, buildNumberFrom, sizeLabel, updateRepositoryProvider } from '../src/update/appUpdate';
import { buildInfo } from '../src/update/buildInfo';
import { buildIdentification } from '../src/update/buildInfo.types';
import { checkForUpdates, type UpdateDialogs } from '../src/update/checkForUpdates';
import { nextProgress, progressLine, START, type InstallerEvent, type ProgressState } from '../src/update/installProgress';
import { UpdateDialogHost, useUpdateDialogs } from '../src/update/UpdateDialogs';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { renderApp } from './support/appHarness';
import { createAccount, publishRelease, serviceUrl } from './support/service';
import { startStub } from './support/stubServer';

const MB = 1024 * 1024;
/**
 * Version 42 is one above the build 41 that registryFor reports, so this release is offered unless
 * a test says otherwise. The given fields are spread last, so a field set to undefined takes a
 * default away.
 */
const release = (fields: Record<string, unknown> = {}) => ({ version_code: 42, version_name: '1.4.2', apk_url: 'http://127.0.0.1:9/a.apk', ...fields });

describe('a release as the service announces it', () => {
  it.each([
    ['exactly 15 MB', { apk_size: 15 * MB }, '15 MB'],
    ['1.5 MB, rounded up', { apk_size: 1.5 * MB }, '2 MB'],
    ['no size', {}, undefined],
  ])('%s gives the size label %s', (_case, fields, label) => {
    expect(sizeLabel(AppUpdate.fromJson(release(fields)))).toBe(label);
  });

  it.each([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
  ])('is mandatory only for the boolean true: %s', (_case, mandatory, expected) => {
    expect(AppUpdate.fromJson(release({ mandatory })).mandatory).toBe(expected);
  });

  // Setting a field to undefined overrides the value from release(), which leaves the decoder
  // without it.
  it.each([
    ['no version_code', { version_code: undefined }],
    ['a version_code as text', { version_code: '42' }],
    ['no version_name', { version_name: undefined }],
    ['an apk_url that is no text', { apk_url: 7 }],
  ])('fails to decode with %s', (_case, fields) => {
    expect(() => AppUpdate.fromJson(release(fields))).toThrow();
  });

  // The whole text must be a number: "1.4" reads as 0, not as its leading 1. Since 0 is below the
  // published build numbers, an unreadable build is treated as older and gets the offer.
  it.each([
    ['41', 41],
    [' 7 ', 7],
    ['1.4', 0],
    ['abc', 0],
    [null, 0],
  ])('the installed build number %j reads as %d', (text, number) => {
    expect(buildNumberFrom(text)).toBe(number);
  });
});

describe('the installer statuses', () => {
  // Starts from START unless a state is given, so each error status below is tried as the first
  // thing the installer reports.
  const after = (event: InstallerEvent, state: ProgressState = START) => nextProgress(state, event);

  it.each<[InstallerEvent['status'], string]>([
    ['alreadyRunningError', 'Update failed — please try again.'],
    ['installationError', 'Update failed — please try again.'],
    ['permissionNotGrantedError', 'Allow “Install unknown apps” for Tomehold, then try again.'],
    ['internalError', 'Update failed — please try again.'],
    ['downloadError', 'Update failed — please try again.'],
    ['checksumError', 'Update failed — please try again.'],
    ['cancelled', 'Update canceled.'],
  ])('%s shows "%s"', (status, text) => {
    expect(after({ status } as InstallerEvent)).toMatchObject({ error: text });
  });

  // The percentage arrives as text: "37" becomes the fraction 0.37, and text that is no number
  // counts as 0 rather than putting NaN in the bar.
  it.each([
    ['37', 0.37, '37%'],
    ['100', 1, '100%'],
    ['lots', 0, '0%'],
  ])('downloading "%s" puts the bar at %d and reads %s', (percent, fraction, line) => {
    const state = after({ status: 'downloading', percent }) as ProgressState;
    expect(state.fraction).toBe(fraction);
    expect(progressLine(state)).toBe(line);
  });

  it('reads "Starting…" before the first report, sets the installing flag, and closes when done', () => {
    expect(progressLine(START)).toBe('Starting…');
    // nextProgress answers either a new state or the word "close", hence the cast before the
    // fields are read.
    const installing = after({ status: 'installing' }, { installing: false, fraction: 1 }) as ProgressState;
    expect(installing.installing).toBe(true);
    expect(progressLine(installing)).toBe('Follow the Android prompt to finish installing.');
    expect(after({ status: 'done' }, installing)).toBe('close');
  });
});

it('the build identification is the revision and the build time', () => {
  expect(buildIdentification({ revision: '3f9c2ab', time: '2026-12-20T16:50Z' })).toBe('3f9c2ab · 2026-12-20T16:50Z');
});

/**
 * Downloads nothing: it records each request and keeps the listener in emit, through which the
 * test plays the installer's events. A second start replaces the listener, and the function that
 * start returns silences emit.
 */
class FakeInstaller implements Installer {
  readonly requests: InstallRequest[] = [];
  emit: (event: InstallerEvent) => void = () => {};
  start(request: InstallRequest, onEvent: (event: InstallerEvent) => void) {
    this.requests.push(request);
    this.emit = onEvent;
    return () => (this.emit = () => {});
  }
}

/**
 * Builds the providers an update check needs, by default for a device with build 41. The version
 * path is added here, so callers pass the bare address of the service or of a stub.
 */
function registryFor(baseUrl: string, build: Partial<AppBuild> = {}, installer = new FakeInstaller()) {
  const appBuild: AppBuild = { buildNumber: () => '41', kind: 'device', webBuildId: null, ...build };
  return new Registry([
    [serviceBaseUrlProvider, `${baseUrl}/api/v1`],
    [appBuildProvider, appBuild],
    [installerProvider, installer],
  ]);
}

describe('the newest release on the service', () => {
  // One release is enough for the whole block, as the tests only read it. Its file is 1.5 MB of
  // the byte 7, so that a piece of the download can be recognised later.
  beforeAll(async () => {
    const apk = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-apk-')), 'app.apk');
    await fs.writeFile(apk, Buffer.alloc(1.5 * MB, 7));
    await publishRelease(['--apk', apk, '--version-code', '41', '--version-name', '1.4.1', '--notes', '  Faster scanning  ']);
  });

  // An equal build number gets no offer; only a greater one counts as newer. "dev" reads as 0, so
  // release 41 is above it.
  it.each([
    ['41, the same build', '41', undefined],
    ['40, an older build', '40', 41],
    ['a build number that is not numeric', 'dev', 41],
  ])('is offered to an installed build %s only when newer', async (_case, installed, offered) => {
    const update = await registryFor(serviceUrl(), { buildNumber: () => installed }).read(updateRepositoryProvider).latest();
    expect(update?.versionCode).toBe(offered);
  });

  it('comes with the size, checksum and download address the service gave it', async () => {
    const update = await registryFor(serviceUrl(), { buildNumber: () => '1' }).read(updateRepositoryProvider).latest();
    expect(update).toMatchObject({ versionName: '1.4.1', notes: '  Faster scanning  ', mandatory: false, apkSize: 1.5 * MB });
    expect(sizeLabel(update!)).toBe('2 MB');
    expect(update!.sha256).toMatch(/^[0-9a-f]{64}$/);
    // A byte range includes both ends, so 0-9 asks for ten bytes. Status 206 shows that the
    // service sent just that part, and fetching from apkUrl proves that the announced address
    // leads to the file.
    const download = await fetch(update!.apkUrl, { headers: { range: 'bytes=0-9' } });
    expect(download.status).toBe(206);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(Buffer.alloc(10, 7));
  });

  it.each([
    ['a build newer than any release', '999999', 'You’re on the latest version.'],
    ['an older build', '40', 'Update available'],
  ])('the settings row shows the build and, pressed, checks for %s', async (_case, installed, answer) => {
    const account = await createAccount('Ada Reader');
    const store = new MemorySecureStore();
    // The account's token is stored before rendering, so the settings open signed in.
    store.data.set('auth_token', account.token);
    await renderApp({
      serviceUrl: serviceUrl(),
      store,
      initialUrl: '/settings',
      stored: { auth_biometric_prompt_shown_v2: true },
      providers: [[appBuildProvider, { buildNumber: () => installed, kind: 'device', webBuildId: null } satisfies AppBuild]],
    });
    const row = await screen.findByRole('button', { name: 'Check for updates' });
    expect(screen.getByText(buildIdentification(buildInfo))).toBeTruthy();
    await act(async () => fireEvent.press(row));
    expect(await screen.findByText(answer)).toBeTruthy();
    // The check waits for an answer to its offer, so the dialog is closed here rather than left
    // open with the check still pending.
    if (answer === 'Update available') {
      const later = screen.getByText('Later');
      await act(async () => fireEvent.press(later));
    }
  });

  // A successful answer without a usable release means there is no update, so latest gives
  // undefined instead of failing. A release object with missing fields is another matter and is
  // reported as a failed check further down.
  it.each([
    ['an empty body', ''],
    ['no release member', '{}'],
    ['a release that is no object', '{"release":"1.5"}'],
  ])('is nothing when the answer has %s', async (_case, body) => {
    const stub = await startStub((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    try {
      expect(await registryFor(stub.url).read(updateRepositoryProvider).latest()).toBeUndefined();
    } finally {
      await stub.close();
    }
  });
});

/** The dialogs over a check the test starts itself, with a messenger that records. */
async function renderCheck(registry: Registry) {
  // Grab sits inside UpdateDialogHost because the hook has to be called below its host; rendering
  // it hands the dialogs to the test, so run may be called only after the render.
  let dialogs: UpdateDialogs | undefined;
  const Grab = () => {
    dialogs = useUpdateDialogs();
    return null;
  };
  render(
    <RegistryProvider registry={registry}>
      <PaperProvider theme={lightTheme}>
        <UpdateDialogHost>
          <Grab />
        </UpdateDialogHost>
      </PaperProvider>
    </RegistryProvider>,
  );
  const messages: string[] = [];
  const reloads: number[] = [];
  // The check reads this through isShown, so leave() can make the screen count as gone without
  // unmounting anything.
  let shown = true;
  const run = (silent: boolean) =>
    checkForUpdates(
      { registry, dialogs: dialogs!, messenger: { show: (m) => messages.push(m), hide: () => {} }, reload: async () => void reloads.push(1), isShown: () => shown },
      silent,
    );
  return { run, messages, reloads, leave: () => (shown = false) };
}

/**
 * Each stub's close goes on a list that afterEach works through, so a test needs no cleanup of its
 * own, even when it fails.
 */
async function stubAnswering(body: unknown, status = 200) {
  const stub = await startStub((_req, res) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body)));
  afterEachStub.push(stub.close);
  return stub.url;
}
const afterEachStub: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a later test does not close the
  // same stub again.
  for (const close of afterEachStub.splice(0)) await close();
});

describe('checking for updates', () => {
  // Silence covers both the good news and the failure. The last release has a newer version_code
  // but no name or address, so it fails to decode and is reported like a failed request, not as
  // being up to date.
  it.each([
    ['the same build', { release: release({ version_code: 41 }) }, 200, false, ['You’re on the latest version.']],
    ['the same build, silently', { release: release({ version_code: 41 }) }, 200, true, []],
    ['a failed request', { message: 'down' }, 500, false, ['Could not check for updates — try again.']],
    ['a failed request, silently', { message: 'down' }, 500, true, []],
    ['a release that does not decode', { release: { version_code: 50 } }, 200, false, ['Could not check for updates — try again.']],
  ])('with %s says %j', async (_case, body, status, silent, said) => {
    const { run, messages } = await renderCheck(registryFor(await stubAnswering(body, status)));
    await act(() => run(silent));
    expect(messages).toEqual(said);
  });

  it('says nothing when the screen has gone by the time the answer comes', async () => {
    const { run, messages, leave } = await renderCheck(registryFor(await stubAnswering({ release: release() })));
    // Release 42 would be offered over build 41, so the missing dialog is due to the screen being
    // gone. Nothing is said either, although this check is not silent.
    leave();
    await act(() => run(false));
    expect(messages).toEqual([]);
    expect(screen.queryByText('Update available')).toBeNull();
  });

  it('offers an optional release with its notes; "Later" and a tap outside both close it without installing', async () => {
    const installer = new FakeInstaller();
    const { run } = await renderCheck(registryFor(await stubAnswering({ release: release({ apk_size: 15 * MB, notes: '\n Faster scanning \n' }) }), {}, installer));
    // Both ways of closing run on the same rendered host. The second round starts a new check and
    // finds the offer again, so putting it off once does not suppress it. An offer also appears in
    // a silent check.
    for (const close of [() => fireEvent.press(screen.getByText('Later')), () => fireEvent.press(screen.getByLabelText('Close modal'))]) {
      let done!: Promise<void>;
      // The promise is kept, not awaited: it settles when the dialog closes, so awaiting it here
      // would wait for a press that never comes.
      done = run(true);
      expect(await screen.findByText('Update available')).toBeTruthy();
      expect(screen.getByText('Version 1.4.2 · 15 MB')).toBeTruthy();
      expect(screen.getByText('What’s new')).toBeTruthy();
      expect(screen.getByText('Faster scanning')).toBeTruthy();
      expect(screen.queryByText('This update is required to keep using Tomehold.')).toBeNull();
      await act(async () => close());
      await act(() => done);
      expect(screen.queryByText('Update available')).toBeNull();
    }
    // Neither way of closing may have reached the installer.
    expect(installer.requests).toEqual([]);
  });

  it('keeps a required release open until "Update now", then follows the installer to the end', async () => {
    const installer = new FakeInstaller();
    // Notes of blanks alone count as none, so the heading for them is left out, and without
    // apk_size the version line has no size. The checksum is 64 hex digits, and the installer must
    // receive it unchanged.
    const { run } = await renderCheck(registryFor(await stubAnswering({ release: release({ mandatory: true, notes: '   ', sha256: 'ab'.repeat(32) }) }), {}, installer));
    let done!: Promise<void>;
    done = run(true);
    expect(await screen.findByText('Update required')).toBeTruthy();
    expect(screen.getByText('Version 1.4.2')).toBeTruthy();
    expect(screen.getByText('This update is required to keep using Tomehold.')).toBeTruthy();
    expect(screen.queryByText('What’s new')).toBeNull();
    expect(screen.queryByText('Later')).toBeNull();
    // A tap outside closes an optional offer, but a required one has to survive it.
    await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
    expect(screen.getByText('Update required')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Update now')));
    expect(installer.requests).toEqual([{ url: 'http://127.0.0.1:9/a.apk', fileName: 'tomehold-update.apk', sha256: 'ab'.repeat(32) }]);
    expect(screen.getByText('Downloading update')).toBeTruthy();
    expect(screen.getByText('Starting…')).toBeTruthy();
    // Required: no way out while it downloads.
    expect(screen.queryByText('Cancel')).toBeNull();

    await act(async () => installer.emit({ status: 'downloading', percent: '37' }));
    expect(screen.getByText('37%')).toBeTruthy();
    // After a failure a required update offers another try but no "Close", so the user still
    // cannot get past it.
    await act(async () => installer.emit({ status: 'permissionNotGrantedError' }));
    expect(screen.getByText('Update failed')).toBeTruthy();
    expect(screen.getByText('Allow “Install unknown apps” for Tomehold, then try again.')).toBeTruthy();
    expect(screen.queryByText('Close')).toBeNull();

    // Retrying calls start a second time and begins again at "Starting…", without the 37% or the
    // error. The events from here on go to the listener of that second start.
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(installer.requests).toHaveLength(2);
    expect(screen.getByText('Starting…')).toBeTruthy();
    await act(async () => installer.emit({ status: 'installing' }));
    expect(screen.getByText('Installing…')).toBeTruthy();
    expect(screen.getByText('Follow the Android prompt to finish installing.')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
    // "done" closes the dialog, and only that lets the check started above finish.
    await act(async () => installer.emit({ status: 'done' }));
    await act(() => done);
    expect(screen.queryByText('Installing…')).toBeNull();
  });

  it('an optional download can be cancelled, and what the installer says afterwards is ignored', async () => {
    const installer = new FakeInstaller();
    const { run } = await renderCheck(registryFor(await stubAnswering({ release: release() }), {}, installer));
    let done!: Promise<void>;
    done = run(false);
    const updateNow = await screen.findByText('Update now');
    await act(async () => fireEvent.press(updateNow));
    // The listener is taken before cancelling, because the fake's emit does nothing once its stop
    // function has run. Calling the original afterwards shows that the dialog itself ignores a
    // late event.
    const emit = installer.emit;
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    await act(() => done);
    await act(async () => emit({ status: 'downloadError' }));
    expect(screen.queryByText('Update failed')).toBeNull();
    expect(screen.queryByText('Downloading update')).toBeNull();
  });

  // The web compares build ids, not version numbers. Release 99 is in each answer and the build
  // number is null, which would read as 0, yet no offer comes from that. When one of the ids is
  // null there is nothing to compare, so no reload is offered.
  it.each([
    ['a newer web build', 'build-1', 'build-2', true],
    ['the same web build', 'build-1', 'build-1', false],
    ['a served build, to a development build', null, 'build-2', false],
  ])('on the web, %s is offered with "Reload to update" only when it differs', async (_case, own, served, offered) => {
    const { run, messages, reloads } = await renderCheck(
      registryFor(await stubAnswering({ web_build_id: served, release: release({ version_code: 99 }) }), { kind: 'web', webBuildId: own, buildNumber: () => null }),
    );
    let done!: Promise<void>;
    done = run(false);
    // Without an offer the check ends by itself; with one it waits until the reload is pressed.
    if (offered) {
      const reload = await screen.findByText('Reload to update');
      await act(async () => fireEvent.press(reload));
    }
    await act(() => done);
    // An accepted reload happens once and leaves no message, while the other cases say that the
    // version is the latest.
    expect(reloads).toEqual(offered ? [1] : []);
    expect(messages).toEqual(offered ? [] : ['You’re on the latest version.']);
  });
});
