/*
 * Drives the settings controller on a simulated app with a memory store, through the duration
 * editors, the language sheet, the demo password and the notes on storage. `openSettings` boots
 * and enters the screen; a test then starts an action without awaiting it, waits for its popup or
 * sheet, answers it and awaits the end. Results are read in three places that must agree: the
 * running app's state, what the screen shows, and what the store holds for the next start. The
 * clock is faked, so the password lock can be timed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashDemoPassword } from '@/app/demo-password';
import de from '@/languages/de.json';
import en from '@/languages/en.json';
import es from '@/languages/es.json';
import fr from '@/languages/fr.json';
import nl from '@/languages/nl.json';
import { createMemoryStore } from '@/platform/sim/store';
import { bootOnSim } from '@/testing/sim-app';
import { keepSavedReports } from '@/app/report-saving';
import { SettingsCtrl, type DurationFields, type DurationStep } from './SettingsCtrl';

/**
 * Mixed case, so that its upper-case form is a different entry in the refusal tests.
 */
const PASSWORD = 'Open-Sesame';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openSettings(seed: Record<string, string> = {}, demoPassword = PASSWORD) {
  // Made here and not by the boot helper, so a test can read back what was written and start a
  // second app on the same store.
  const store = createMemoryStore(seed);
  // A cheap cost keeps the tests quick; the build's own cost is tested with the hash.
  const demoPasswordHash = demoPassword === '' ? '' : hashDemoPassword(demoPassword, { N: 16, r: 1, p: 1 });
  const { app, platform, ui } = bootOnSim({ store, buildSettings: { demoPasswordHash } });
  await app.translate.get([]);
  const ctrl = new SettingsCtrl(app);
  ctrl.enter();
  return { app, ctrl, ui, store, platform };
}

type Screen = Awaited<ReturnType<typeof openSettings>>;

/** Opens an editor, types the fields, presses a button and waits for the outcome. */
async function edit(screen: Screen, fields: Partial<DurationFields>, button = 'ok', demo = false) {
  // The promise is kept and not awaited, because it settles only once the popup is answered.
  const done = demo ? screen.ctrl.changeTestDurationDemo() : screen.ctrl.changeTestDuration();
  await vi.waitFor(() => expect(screen.ui.topPopup?.body?.kind).toBe('duration-editor'));
  // The popup's model is the controller itself, so writing to its fields stands in for typing. It
  // goes past the filter of `typeDurationField`, which is how values such as a single digit or an
  // empty text reach the OK check unchanged.
  Object.assign(screen.ctrl.testDuration, fields);
  screen.ui.press(button);
  await done;
}

describe('entering the settings screen', () => {
  it('shows the stored duration and splits it into the editor fields', async () => {
    // 3725 s is 1 × 3600 + 2 × 60 + 5, hence 01:02:05.
    const { ctrl } = await openSettings({ ac_frostlyn_test_duration: '3725' });
    expect(ctrl.displayDuration).toBe('01:02:05');
    expect({ ...ctrl.testDuration }).toEqual({ hours: '01', minutes: '02', seconds: '05' });
    // Empty until a language is chosen on this screen, even though the app already runs in one.
    expect(ctrl.currentLanguage).toBe('');
  });
});

describe('duration editor', () => {
  it('is a popup with the translated title, the minimum note, three columns and Cancel / green OK', async () => {
    const { ctrl, ui } = await openSettings();
    // Left unanswered on purpose: only the open popup is looked at.
    void ctrl.changeTestDuration();
    await vi.waitFor(() => expect(ui.topPopup).toBeDefined());
    expect(ui.topPopup).toMatchObject({
      title: 'Test Duration',
      lines: ['Enter a new test duration. Minimum time is 00:02:00'],
      buttons: [
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
        { text: 'OK', value: 'ok', style: 'positive' },
      ],
      body: { kind: 'duration-editor', model: ctrl },
    });
    expect(ctrl.durationColumns.map((c) => c.heading)).toEqual(['Hours', 'Minutes', 'Seconds']);
  });

  // Each row holds the step, the fields set before it and the fields expected after it; whatever a
  // row does not name stays at 01:02:05. Hours wrap between 23 and 00, minutes and seconds between
  // 59 and 00, and the result has two digits even when the typed one had one, as 5 becomes 06.
  it.each<[DurationStep, Partial<DurationFields>, Partial<DurationFields>]>([
    ['HOURS_UP', { hours: '23' }, { hours: '00' }],
    ['HOURS_UP', { hours: '07' }, { hours: '08' }],
    ['HOURS_UP', { hours: '9' }, { hours: '10' }],
    ['HOURS_DOWN', { hours: '00' }, { hours: '23' }],
    ['HOURS_DOWN', { hours: '01' }, { hours: '00' }],
    ['MINUTES_UP', { minutes: '59' }, { minutes: '00' }],
    ['MINUTES_UP', { minutes: '5' }, { minutes: '06' }],
    ['MINUTES_DOWN', { minutes: '00' }, { minutes: '59' }],
    ['SECONDS_UP', { seconds: '59', minutes: '10' }, { seconds: '00', minutes: '10' }],
    ['SECONDS_DOWN', { seconds: '00', minutes: '10' }, { seconds: '59', minutes: '10' }],
    ['SECONDS_DOWN', { seconds: '10' }, { seconds: '09' }],
    // An emptied field steps from 0.
    ['HOURS_UP', { hours: '' }, { hours: '01' }],
    ['MINUTES_DOWN', { minutes: '' }, { minutes: '59' }],
  ])('%s on %o gives %o without carrying', async (selection, before, after) => {
    const { ctrl } = await openSettings({ ac_frostlyn_test_duration: '3725' });
    Object.assign(ctrl.testDuration, before);
    // Copied before the step and covering all three fields, so a carry would fail the test: 59
    // seconds stepped up must give 00 with the minutes still at 10.
    const expected = { ...ctrl.testDuration, ...after };
    ctrl.updateTestDuration(selection);
    expect({ ...ctrl.testDuration }).toEqual(expected);
  });

  it('keeps only digits, at most two, of what is typed', async () => {
    const { ctrl } = await openSettings();
    // The filter returns the text it kept and also writes it to the field, so "4a-5" gives 45 in
    // both places.
    expect(ctrl.typeDurationField('minutes', '4a-5')).toBe('45');
    expect(ctrl.typeDurationField('hours', '123')).toBe('12');
    expect({ ...ctrl.testDuration }).toMatchObject({ hours: '12', minutes: '45' });
  });

  // The two ends of the accepted range and one unpadded field: 2 × 60 is 120, 23:59:59 is 82800 +
  // 3540 + 59 = 86399, and a lone 5 in the minutes is 300.
  it.each<[string, DurationFields, number]>([
    ['the two-minute minimum', { hours: '00', minutes: '02', seconds: '00' }, 120],
    ['the longest duration', { hours: '23', minutes: '59', seconds: '59' }, 86399],
    ['a single typed digit', { hours: '00', minutes: '5', seconds: '00' }, 300],
  ])('OK accepts %s and stores it', async (_name, fields, seconds) => {
    // The stored 600 s differs from every row's result, so an OK that stored nothing would show.
    const screen = await openSettings({ ac_frostlyn_test_duration: '600' });
    await edit(screen, fields);
    expect(screen.app.appCtrl.testTime).toBe(seconds);
    expect(screen.ctrl.displayDuration).toBe(screen.app.ConverterUtils.fromSecondsToTimeStamp(seconds));
    expect(screen.store.getItem('ac_frostlyn_test_duration')).toBe(String(seconds));
    expect(screen.ui.toasts).toEqual([]);
  });

  // Each row breaks one rule: 00:01:59 is 119 s, one short of 120; 24, 60 and 60 each lie one past
  // the end of their field; and an empty field is not taken as 0.
  it.each<[string, DurationFields]>([
    ['one second under the minimum', { hours: '00', minutes: '01', seconds: '59' }],
    ['24 hours', { hours: '24', minutes: '00', seconds: '00' }],
    ['60 minutes', { hours: '00', minutes: '60', seconds: '00' }],
    ['60 seconds', { hours: '00', minutes: '10', seconds: '60' }],
    ['an empty field', { hours: '', minutes: '10', seconds: '00' }],
  ])('OK rejects %s, restores the last accepted duration and stores nothing', async (_name, fields) => {
    const screen = await openSettings({ ac_frostlyn_test_duration: '600' });
    await edit(screen, fields);
    expect(screen.ui.toasts).toEqual(['The Test Duration entered is not valid']);
    // The fields go back to the last accepted 600 s, which is 00:10:00, so the rejected text does
    // not stay behind.
    expect({ ...screen.ctrl.testDuration }).toEqual({ hours: '00', minutes: '10', seconds: '00' });
    expect(screen.ctrl.displayDuration).toBe('00:10:00');
    expect(screen.app.appCtrl.testTime).toBe(600);
    expect(screen.store.getItem('ac_frostlyn_test_duration')).toBe('600');
  });

  it('Cancel changes nothing and leaves the typed fields as they are', async () => {
    const screen = await openSettings({ ac_frostlyn_test_duration: '600' });
    await edit(screen, { hours: '03' }, 'cancel');
    expect(screen.app.appCtrl.testTime).toBe(600);
    expect(screen.ctrl.displayDuration).toBe('00:10:00');
    // The typed 03 stays in the field while the shown duration and the running one keep the
    // accepted 600 s.
    expect(screen.ctrl.testDuration.hours).toBe('03');
    expect(screen.ui.toasts).toEqual([]);
  });

  it('the demo editor accepts 00:00:00 for this run only', async () => {
    const screen = await openSettings({ ac_frostlyn_test_duration: '600' });
    // Zero passes because the demo editor has no two-minute minimum.
    await edit(screen, { hours: '00', minutes: '00', seconds: '00' }, 'ok', true);
    expect(screen.app.appCtrl.testTime).toBe(0);
    expect(screen.ctrl.displayDuration).toBe('00:00:00');
    expect(screen.store.getItem('ac_frostlyn_test_duration')).toBe('600');
    // A second app on the same store stands for a restart: it reads 600 again, since the demo
    // value was never written.
    const restarted = bootOnSim({ store: screen.store }).app;
    expect(restarted.appCtrl.testTime).toBe(600);
  });

  it('the demo editor still rejects a field out of range', async () => {
    const screen = await openSettings({ ac_frostlyn_test_duration: '600' });
    // Dropping the minimum does not drop the range of each field: 24 hours is refused here as in
    // the ordinary editor.
    await edit(screen, { hours: '24', minutes: '00', seconds: '00' }, 'ok', true);
    expect(screen.ui.toasts).toEqual(['The Test Duration entered is not valid']);
    expect(screen.app.appCtrl.testTime).toBe(600);
  });
});

describe('language sheet', () => {
  it('lists the five languages under the translated title', async () => {
    const { ctrl, ui } = await openSettings();
    void ctrl.changeLanguage();
    await vi.waitFor(() => expect(ui.sheets).toHaveLength(1));
    // Each language is named in its own words, so a user can find it whatever language the app is
    // in; only the title and the Cancel text are translated.
    expect(ui.sheets[0].options).toEqual({
      title: 'Languages',
      buttons: [
        { text: 'English', value: 'en' },
        { text: 'Español', value: 'es' },
        { text: 'Français', value: 'fr' },
        { text: 'Deutsch', value: 'de' },
        { text: 'Nederlands', value: 'nl' },
      ],
      cancelText: 'Cancel',
    });
  });

  it.each([
    ['en', 'English', en.SETTINGS],
    ['es', 'Español', es.SETTINGS],
    ['fr', 'Français', fr.SETTINGS],
    ['de', 'Deutsche', de.SETTINGS],
    ['nl', 'Nederlands', nl.SETTINGS],
  ])('choosing %s uses and stores the code and notes %s', async (code, note, settingsText) => {
    const { app, ctrl, ui, store } = await openSettings();
    const done = ctrl.changeLanguage();
    await vi.waitFor(() => expect(ui.sheets).toHaveLength(1));
    ui.choose(code);
    await done;
    expect(app.translate.language).toBe(code);
    expect(store.getItem('ac_frostlyn_language')).toBe(code);
    expect(ctrl.currentLanguage).toBe(note);
    // The texts of the new language have to be there before `instant` is asked for them, as it
    // cannot wait.
    await app.translate.get([]);
    expect(app.translate.instant('SETTINGS')).toBe(settingsText);
    // A result equal to the key would mean that the language has no text for it.
    expect(app.translate.instant('LANGUAGES')).not.toBe('LANGUAGES');
  });

  it('Cancel keeps the language and stores nothing', async () => {
    const { app, ctrl, ui, store } = await openSettings();
    const done = ctrl.changeLanguage();
    await vi.waitFor(() => expect(ui.sheets).toHaveLength(1));
    // A null choice stands for closing the sheet with Cancel.
    ui.choose(null);
    await done;
    expect(app.translate.language).toBe('en');
    // Null means the key was never written: not even the language in use is stored on the way out.
    expect(store.getItem('ac_frostlyn_language')).toBeNull();
    expect(ctrl.currentLanguage).toBe('');
  });
});

describe('demo mode switch', () => {
  // Works only while demo mode is off and the password is not locked; otherwise no password popup
  // opens and the wait for its title fails.
  async function answerPassword(screen: Screen, button: string, typed?: string) {
    const done = screen.ctrl.toggleDemoMode();
    await vi.waitFor(() => expect(screen.ui.topPopup?.title).toBe('Enter Demo Password'));
    screen.ui.press(button, typed);
    await done;
  }

  it('asks for the password in a masked, empty field that shows nothing of the password', async () => {
    const screen = await openSettings();
    void screen.ctrl.toggleDemoMode();
    await vi.waitFor(() => expect(screen.ui.topPopup).toBeDefined());
    expect(screen.ui.topPopup).toMatchObject({
      title: 'Enter Demo Password',
      input: { type: 'password', value: '' },
      buttons: [
        { text: 'Cancel', value: 'cancel' },
        { text: 'Enter', value: 'enter', style: 'positive' },
      ],
    });
    // The whole popup is turned into text, so the password would be found in any of its serialised
    // fields, not only in the input.
    expect(JSON.stringify(screen.ui.topPopup)).not.toContain(PASSWORD);
  });

  it('the right password marks both probes connected and stores the mode', async () => {
    const screen = await openSettings();
    await answerPassword(screen, 'enter', PASSWORD);
    const { appCtrl } = screen.app;
    // Demo mode needs no radio: the switch itself sets both probes to connected.
    expect([appCtrl.isDemoMode, appCtrl.centerVent.isConnected, appCtrl.airIntake.isConnected]).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.ctrl.isDemoMode).toBe(true);
    expect(screen.store.getItem('ac_frostlyn_is_demo_mode')).toBe('true');
    expect(screen.ui.toasts).toEqual(['Demo mode activated']);
  });

  // The comparison respects case, and in a build without a password an empty entry is refused as
  // well.
  it.each([
    ['a wrong password', 'nope', PASSWORD],
    ['the password in other case', PASSWORD.toUpperCase(), PASSWORD],
    ['an empty entry', '', PASSWORD],
    ['an empty entry when the build has no password', '', ''],
  ])('%s is refused and marks connected probes not connected', async (_name, typed, demoPassword) => {
    const screen = await openSettings({}, demoPassword);
    const { appCtrl } = screen.app;
    // Set to connected first, so that the false values below are the work of the refusal and not
    // the starting state.
    appCtrl.centerVent.isConnected = true;
    appCtrl.airIntake.isConnected = true;
    await answerPassword(screen, 'enter', typed);
    expect([appCtrl.isDemoMode, appCtrl.centerVent.isConnected, appCtrl.airIntake.isConnected]).toEqual([
      false,
      false,
      false,
    ]);
    // A refusal writes the mode as false, while Cancel leaves the key unwritten.
    expect(screen.store.getItem('ac_frostlyn_is_demo_mode')).toBe('false');
    expect(screen.ui.toasts).toEqual(['Not a valid password']);
  });

  it('after five wrong passwords in a row asks no more for 30 s, on any visit, then asks again', async () => {
    const screen = await openSettings();
    // Each attempt is awaited before the next, so the five refusals come strictly one after
    // another.
    for (let attempt = 0; attempt < 5; attempt++) await answerPassword(screen, 'enter', `guess ${attempt}`);
    expect(screen.ui.toasts).toEqual(Array(5).fill('Not a valid password'));
    // Locked: no popup, the right password cannot even be typed; a fresh visit is locked as well.
    const again = new SettingsCtrl(screen.app);
    // A new controller on the same app is locked too, so the count must not live in the
    // controller.
    again.enter();
    await again.toggleDemoMode();
    expect(screen.ui.topPopup).toBeUndefined();
    expect(screen.ui.toasts.at(-1)).toBe('Too many wrong passwords. Try again in 30 seconds.');
    // One millisecond short of the 30 s there is still no popup; the next millisecond ends the
    // lock and the password is asked for again.
    await vi.advanceTimersByTimeAsync(29_999);
    await screen.ctrl.toggleDemoMode();
    expect(screen.ui.topPopup).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await answerPassword(screen, 'enter', PASSWORD);
    expect(screen.app.appCtrl.isDemoMode).toBe(true);
    expect(screen.ui.toasts.at(-1)).toBe('Demo mode activated');
  });

  it('counts wrong passwords in a row only: a right one starts the count afresh', async () => {
    const screen = await openSettings();
    for (let attempt = 0; attempt < 4; attempt++) await answerPassword(screen, 'enter', 'nope');
    await answerPassword(screen, 'enter', PASSWORD);
    // Switches demo mode off, which asks nothing, so that the next round meets the password popup
    // again.
    await screen.ctrl.toggleDemoMode();
    // Eight wrong entries in all, but never more than four in a row, so the lock at five is not
    // reached.
    for (let attempt = 0; attempt < 4; attempt++) await answerPassword(screen, 'enter', 'nope');
    await answerPassword(screen, 'enter', PASSWORD);
    expect(screen.app.appCtrl.isDemoMode).toBe(true);
  });

  it('Cancel changes nothing', async () => {
    const screen = await openSettings();
    screen.app.appCtrl.centerVent.isConnected = true;
    // The right password is typed and Cancel pressed, so the button alone decides; the connected
    // vent stays connected, unlike after a refused password.
    await answerPassword(screen, 'cancel', PASSWORD);
    expect(screen.app.appCtrl.isDemoMode).toBe(false);
    expect(screen.app.appCtrl.centerVent.isConnected).toBe(true);
    expect(screen.store.getItem('ac_frostlyn_is_demo_mode')).toBeNull();
    expect(screen.ui.toasts).toEqual([]);
  });

  it('switching off asks nothing and marks both probes not connected', async () => {
    const screen = await openSettings();
    await answerPassword(screen, 'enter', PASSWORD);
    await screen.ctrl.toggleDemoMode();
    const { appCtrl } = screen.app;
    // An answered popup leaves this list, so the password popup from switching on no longer counts
    // and a new one would show.
    expect(screen.ui.popups).toHaveLength(0);
    expect([appCtrl.isDemoMode, appCtrl.centerVent.isConnected, appCtrl.airIntake.isConnected]).toEqual([
      false,
      false,
      false,
    ]);
    expect(screen.store.getItem('ac_frostlyn_is_demo_mode')).toBe('false');
    // The one toast is from switching on; switching off adds none.
    expect(screen.ui.toasts).toEqual(['Demo mode activated']);
  });
});

describe('the demo duration ends with demo mode', () => {
  it('switching demo mode off brings back the stored duration, on the screen and for the next test', async () => {
    const screen = await openSettings({ ac_frostlyn_test_duration: '600' });
    const done = screen.ctrl.toggleDemoMode();
    await vi.waitFor(() => expect(screen.ui.topPopup?.title).toBe('Enter Demo Password'));
    screen.ui.press('enter', PASSWORD);
    await done;
    // Five seconds lies under the ordinary minimum of 120, so only the demo editor takes it.
    await edit(screen, { hours: '00', minutes: '00', seconds: '05' }, 'ok', true);
    expect([screen.app.appCtrl.testTime, screen.ctrl.displayDuration]).toEqual([5, '00:00:05']);

    await screen.ctrl.toggleDemoMode();
    expect(screen.app.appCtrl.isDemoMode).toBe(false);
    // Both the running duration and the shown one return to the stored 600 s, without the screen
    // being entered again.
    expect([screen.app.appCtrl.testTime, screen.ctrl.displayDuration]).toEqual([600, '00:10:00']);
    expect(screen.ctrl.testDuration).toEqual({ hours: '00', minutes: '10', seconds: '00' });
    expect(screen.store.getItem('ac_frostlyn_test_duration')).toBe('600');
  });
});

describe('demo values', () => {
  it('a typed number goes into the record at once; a text without a number is ignored', async () => {
    const { app, ctrl } = await openSettings();
    const probe = app.appCtrl.centerVent;
    // The text is stored as a number. Empty text and null leave the last value standing instead of
    // turning it into 0, and a negative number is accepted.
    ctrl.writeNumber(probe, 'temperature', '71.5');
    expect(probe.temperature).toBe(71.5);
    ctrl.writeNumber(probe, 'temperature', '');
    ctrl.writeNumber(probe, 'temperature', null);
    expect(probe.temperature).toBe(71.5);
    ctrl.writeNumber(app.appCtrl.airQuality, 'compounds', '-3');
    expect(app.appCtrl.airQuality.compounds).toBe(-3);
  });
});

describe('whether the device keeps what was saved', () => {
  // The refusal is set before the screen is entered, and advancing by 0 ms lets what `enter`
  // started settle before the first check.
  async function settingsOn(os: 'Android' | 'other', refuse = false) {
    const { app, sim } = bootOnSim({
      os: os === 'Android' ? { platform: 'Android', version: '13' } : { platform: 'other' },
    });
    sim.persistence.refuse = refuse;
    await app.translate.get([]);
    const ctrl = new SettingsCtrl(app);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(0);
    return { app, ctrl };
  }

  // The last two columns are the note's translation key after entering and after the first save.
  // Only a browser that grants the request moves from best effort to persisted; on a phone there
  // is no note at either moment.
  it.each([
    ['a phone keeps them by itself: nothing to say', 'Android', false, null, null],
    [
      'a browser not yet asked says what it does now',
      'other',
      false,
      'STORAGE_BEST_EFFORT',
      'STORAGE_PERSISTED',
    ],
    [
      'a browser that refused the first save says so',
      'other',
      true,
      'STORAGE_BEST_EFFORT',
      'STORAGE_BEST_EFFORT',
    ],
  ] as const)('%s', async (_name, os, refuse, before, afterSave) => {
    const { app, ctrl } = await settingsOn(os, refuse);
    expect(ctrl.storageKeepingKey).toBe(before);
    // Saving is what asks the browser. The controller is not entered again, so its note has to
    // follow the new answer by itself.
    await keepSavedReports(app);
    expect(ctrl.storageKeepingKey).toBe(afterSave);
  });

  it('says when the settings cannot be kept', async () => {
    const store = createMemoryStore();
    // A store that reports itself as not kept and drops every write.
    const refusing = { ...store, kept: false, setItem: () => undefined };
    const { app } = bootOnSim({ store: refusing });
    const ctrl = new SettingsCtrl(app);
    expect(ctrl.settingsNotKept).toBe(true);
    // The counterpart on the default store, where the warning must stay away.
    expect(new SettingsCtrl(bootOnSim().app).settingsNotKept).toBe(false);
  });
});
