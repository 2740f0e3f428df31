// "Check a Package": a .folix picked or dropped, read and checked as the import checks it, and shown
// with what it holds, without storing anything: what a person who was sent one opens (at /check in
// the browser) to see whether it is intact and whose it is. What a check extracted is removed when
// the next package is checked or the page closes.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon, Text } from 'react-native-paper';

import type { PickedFile } from '../platform/types';
import type { PackagePreviewer } from '../providers/content_outcomes';
import type { CheckedPackage } from '../services/content_service';
import { failureSentence, isLastingFailure, standaloneSentence } from '../util/failure_words';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { mediaOf } from '../widgets/content_media';
import { PageAppBar } from '../widgets/page_app_bar';
import { BREAK_ANYWHERE, WRAP_IN_ROW } from '../widgets/text_wrap';
import { BusyBar, useBusy } from '../app/busy';
import { usePageDialogs } from '../app/dialogs';
import {
  useContentValue,
  useElectrumProvider,
  usePlatform,
  useSettingsProvider,
} from '../app/providers';
import { useMessages } from '../app/messages';
import type { RootStackParamList } from '../app/navigation';
import { cardStyle, useAppTheme } from '../app/paper_theme';
import {
  CreatedRow,
  InfoRow,
  MediaCard,
  Section,
  StandardCard,
  StandardRow,
} from './content_sections';
import { ImportPreviewDialog, importedMessage, type PreviewAnswer } from './import_preview_dialog';
import type { PackageImport } from './package_opening';
import { profileLines } from './profile_dialog';
import { checkStatusColor, VerificationDetails } from './verification_details';

export const CHECK_PACKAGE_TITLE = 'Check a Package';
export const CHECK_DROP_HINT = 'Drop a .folix package to check it';
/** Under the import's drop hint: where to drop instead to look first. */
export const CHECK_INSTEAD_NOTE = `To check it without importing: More Actions, ${CHECK_PACKAGE_TITLE}`;
/**
 * The hyphen in SHA-256 is written as the non-breaking U+2011, so the name is not split at the end
 * of a line.
 */
export const CHECK_INTRO =
  'See whether a .folix package someone sent you is intact and what it holds, without importing ' +
  'it: the SHA\u2011256 of each of its files, its content hash recomputed by its standard, its ' +
  'fields and media, and its profile on the network. Nothing of it is kept on this device.';

/**
 * The page needs the content provider itself but none of its values, so it selects a result that
 * stays the same whatever the provider holds.
 */
const readNothing = () => null;

/** Files handed to the app while the page is in front come here rather than to the import. */
let takeHandedOver: ((file: PickedFile) => void) | null = null;

/** Whether a file handed over now goes to this page. */
export function checkPageTakesFiles(): boolean {
  // True only between the page's focus effect and its cleanup: a page that is open but covered by
  // another screen does not take files.
  return takeHandedOver !== null;
}

/** The import of handed-over files, sending them to this page while it is in front. */
export function routedToCheckPage(packageImport: PackageImport): PackageImport {
  // Every other member of the import is copied as it is; only the entry for handed-over files is
  // replaced.
  return {
    ...packageImport,
    openHandedOver: async (file) => {
      // Read when the file arrives, not when the import is wrapped, so one wrapped import follows
      // the page as it gains and loses focus.
      if (takeHandedOver === null) return packageImport.openHandedOver(file);
      // The check is started but not waited for, so openHandedOver resolves before the package has
      // been checked. The page shows the result itself.
      takeHandedOver(file);
    },
  };
}

/**
 * What the page draws, one state at a time. It starts empty, and each check goes through reading
 * to checked or unreadable; nothing leads back to empty. Only the checked state carries a package,
 * so the import button cannot exist without one.
 */
type Shown =
  | { readonly state: 'empty' }
  | { readonly state: 'reading'; readonly name: string }
  | { readonly state: 'checked'; readonly name: string; readonly checked: CheckedPackage }
  | { readonly state: 'unreadable'; readonly name: string; readonly sentence: string };

export function CheckPackageScreen(): JSX.Element {
  const [content] = useContentValue(readNothing);
  const platform = usePlatform();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useAppTheme();
  const busy = useBusy();
  const { openDialog } = usePageDialogs();
  const { showMessage } = useMessages();
  const [shown, setShown] = useState<Shown>({ state: 'empty' });
  // What the page holds on disk: the copy of the picked file and what checking it extracted.
  const held = useRef<{ file: PickedFile; checked: CheckedPackage | null } | null>(null);
  // Set when the page unmounts. Work still queued or running reads it to clean up after itself
  // instead of updating a page that is gone.
  const closed = useRef(false);
  // One package at a time: each waits for the one before to be checked and let go.
  const queue = useRef<Promise<void>>(Promise.resolve());

  const letGo = async () => {
    const current = held.current;
    // Cleared before the first await, so that a second call finds nothing and does not release the
    // same files twice.
    held.current = null;
    if (current === null) return;
    // There is no checked package yet while a check is running, or after one has failed; then only
    // the copy of the picked file remains to be discarded.
    if (current.checked !== null) await content.releasePackage(current.checked);
    // discardCopy is optional: on a platform whose picker does not provide it, this step does
    // nothing.
    await platform.filePicker.discardCopy?.(current.file.path);
  };

  // Runs work after everything queued before it. The caller gets the real promise and sees a
  // failure, while the queue keeps a version that swallows it; without that, one rejected turn
  // would stop all later ones from starting.
  const inTurn = (work: () => Promise<void>) => {
    const turn = queue.current.then(work);
    queue.current = turn.catch(() => undefined);
    return turn;
  };

  const check = (file: PickedFile) =>
    inTurn(async () => {
      // The package before this one is let go first, so the page holds the files of at most one
      // package.
      await letGo();
      // Recorded before checking starts, so that the copy of the file can be discarded even if the
      // check fails or the page closes.
      held.current = { file, checked: null };
      // The page may have closed while this file waited its turn. It is then discarded without
      // being checked.
      if (closed.current) return letGo();
      setShown({ state: 'reading', name: file.name });
      try {
        const checked = await busy.runBusy(content.checkPackage(file.path));
        // From here on letGo also releases what the check extracted. This must come before the
        // test for a closed page, or those files would be left behind.
        held.current = { file, checked };
        if (closed.current) return letGo();
        setShown({ state: 'checked', name: file.name, checked });
      } catch (error) {
        trace(`Failed to check package: ${textForm(error)}`);
        // The files go first and the closed test comes after, so a failed check cleans up whether
        // or not anyone is still looking at the page.
        await letGo();
        if (closed.current) return;
        setShown({
          state: 'unreadable',
          name: file.name,
          sentence: standaloneSentence(error, { operation: 'import' }),
        });
      }
    });
  // The focus effect below is set up with an empty dependency list and would keep the check of the
  // first render. Going through this ref, it calls the one from the latest render.
  const latestCheck = useRef(check);
  latestCheck.current = check;

  const pick = async () => {
    try {
      const file = await platform.filePicker.pickFile(['folix']);
      // Null means no file was chosen: the queue is not touched, and an earlier result stays on
      // the page with its files.
      if (file !== null) await check(file);
    } catch (error) {
      trace(`Failed to check package: ${textForm(error)}`);
      // Reached when the picker fails or when cleaning up around a check does. A package that
      // cannot be read does not come here: check turns that into the unreadable state.
      showMessage(`Failed to check package: ${failureSentence(error)}`, { isError: true });
    }
  };

  const importChecked = async (checked: CheckedPackage) => {
    // Does nothing until the import is confirmed, so the finally block can call it whichever way
    // the import ends.
    let endPhase: () => void = () => undefined;
    let replaced = false;
    const previewer: PackagePreviewer = {
      confirmImport: async (preview) => {
        const answer = await openDialog<PreviewAnswer>((close) => (
          <ImportPreviewDialog preview={preview} close={close} />
        ));
        // Shows the app as busy from the confirmation to the end of the import, not while the
        // dialog waits for an answer. The promise's executor runs at once, so endPhase is the real
        // resolver before confirmImport returns.
        if (answer === true) void busy.runBusy(new Promise<void>((done) => (endPhase = done)));
        // Remembered for the message afterwards: true only if the import was accepted and the
        // preview found a stored content to replace.
        replaced = answer === true && preview.stored !== null;
        return answer === true;
      },
    };
    try {
      const outcome = await content.importCheckedPackage(checked, previewer);
      if (outcome.status === 'failed') showMessage(outcome.message, { isError: true });
      // An import that was not confirmed, for one, ends without a message and leaves the checked
      // package on the page.
      if (outcome.status !== 'done') return;
      showMessage(importedMessage(checked.record.name, replaced));
      // Replaces this page rather than opening another above it, so going back does not return to
      // the check. Closing the page also releases the package, after the import has finished with
      // it.
      navigation.replace('ContentDetails', { id: checked.record.id });
    } finally {
      // Runs on success, on failure and when the import throws; without it the busy state begun at
      // the confirmation would not end.
      endPhase();
    }
  };

  useEffect(
    () => () => {
      // Set before the cleanup is queued, so a check that is still running sees it at its next
      // test. That check then lets go itself, and the queued letGo finds nothing left to do.
      closed.current = true;
      void inTurn(letGo);
    },
    // The page lets go once, when it closes; what it lets go of is in refs.
    [],
  );

  useFocusEffect(
    useCallback(() => {
      const take = (file: PickedFile) => void latestCheck.current(file);
      takeHandedOver = take;
      return () => {
        // Clears the handler only if it is still this page's own. If another check page took over
        // in the meantime, its handler stays in place.
        if (takeHandedOver === take) takeHandedOver = null;
      };
    }, []),
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title={CHECK_PACKAGE_TITLE} onBack={() => navigation.goBack()} />
      <BusyBar />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          {shown.state === 'empty' ? <Intro onPick={() => void pick()} /> : null}
          {shown.state === 'reading' ? <Reading name={shown.name} /> : null}
          {shown.state === 'unreadable' ? (
            <Unreadable name={shown.name} sentence={shown.sentence} onPick={() => void pick()} />
          ) : null}
          {shown.state === 'checked' ? (
            <CheckedView
              name={shown.name}
              checked={shown.checked}
              onImport={() => void importChecked(shown.checked)}
              onPick={() => void pick()}
            />
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

const PICK_LABEL = 'Choose a Package';
const AGAIN_LABEL = 'Check Another';

/**
 * The invitation to drop a file is shown only in a browser; elsewhere the button is the way in
 * from this page.
 */
function Intro({ onPick }: { onPick: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.intro}>
      <Icon source="shield-search" size={56} color={colors.primary} />
      <Text variant="titleLarge" role="heading" accessibilityRole="header">
        {CHECK_PACKAGE_TITLE}
      </Text>
      <Text variant="bodyLarge" style={[styles.introText, { color: colors.onSurfaceVariant }]}>
        {CHECK_INTRO}
      </Text>
      <Button
        mode="contained"
        icon="file-search-outline"
        accessibilityLabel={PICK_LABEL}
        onPress={onPick}
      >
        {PICK_LABEL}
      </Button>
      {Platform.OS === 'web' ? (
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          or drop a .folix file on this page
        </Text>
      ) : null}
    </View>
  );
}

function Reading({ name }: { name: string }) {
  return (
    <View style={styles.intro} accessibilityLiveRegion="polite">
      <ActivityIndicator size={40} accessibilityLabel={`Checking ${name}...`} />
      <Text variant="bodyLarge" style={BREAK_ANYWHERE}>{`Checking ${name}...`}</Text>
    </View>
  );
}

/**
 * Uses the same card as a finished check, in the invalid tone, with the failure as its only line
 * and no import button.
 */
function Unreadable(props: { name: string; sentence: string; onPick: () => void }) {
  return (
    <Verdict
      tone="invalid"
      title="This file cannot be checked"
      name={props.name}
      lines={[props.sentence]}
    >
      <CheckAnother mode="contained" onPress={props.onPick} />
    </Verdict>
  );
}

function CheckAnother(props: { mode: 'contained' | 'outlined'; onPress: () => void }) {
  return (
    <Button
      mode={props.mode}
      icon="file-search-outline"
      accessibilityLabel={AGAIN_LABEL}
      onPress={props.onPress}
    >
      {AGAIN_LABEL}
    </Button>
  );
}

/**
 * Chooses the colour and icon of the verdict card, and whether the package can be imported: only
 * invalid prevents it.
 */
type Tone = 'valid' | 'warning' | 'invalid';

/** The verdict in one line, then the sentence that explains it. */
function verdictOf(checked: CheckedPackage): { tone: Tone; title: string; lines: string[] } {
  const { checks } = checked.report;
  // A check that could not be carried out counts as a failure, like one that did not pass.
  // Failures are looked for before warnings, so a package with one of each is called damaged.
  const failed = checks.filter(
    (check) => check.status === 'invalid' || check.status === 'unchecked',
  );
  if (failed.length > 0) {
    // Tells damaged files from damaged data. With three parts of which one is not verified the
    // text names 1 file; with all three verified the count is 0, and the standard's own checks are
    // given as the cause.
    const badFiles = checked.parts.filter((part) => part.status !== 'verified').length;
    const why =
      badFiles === 0
        ? 'Its data does not pass the checks of its standard'
        : badFiles === 1
          ? '1 file is missing or does not match its SHA-256'
          : `${badFiles} files are missing or do not match their SHA-256`;
    return {
      tone: 'invalid',
      title: 'This package is damaged',
      lines: [`${why}; an import would be refused.`],
    };
  }
  // Nothing has failed at this point, so a warning alone leaves the package importable.
  if (checks.some((check) => check.status === 'warning')) {
    return {
      tone: 'warning',
      title: 'Intact files, but a different content hash',
      lines: [
        'Every file matches its SHA-256, but the content hash the package carries is not the one its data gives: it was changed after it was made. An import stores the recomputed hash.',
      ],
    };
  }
  return {
    tone: 'valid',
    title: 'This package is intact',
    lines: ['Every file matches its SHA-256, and its standard gives the content hash it carries.'],
  };
}

/**
 * The network profile is looked up by the recomputed hash, and by the hash the record carries only
 * when there is no recomputed one. For a package whose hash differs, the profile shown is thus
 * that of the data it really holds.
 */
function CheckedView(props: {
  name: string;
  checked: CheckedPackage;
  onImport: () => void;
  onPick: () => void;
}) {
  const { name, checked } = props;
  const { record } = checked;
  const platform = usePlatform();
  const verdict = verdictOf(checked);
  // Looks at the files alone, not at the verdict: a package whose files all match but whose data
  // fails its standard still shows its picture, though it cannot be imported.
  const allFilesMatch = checked.parts.every((part) => part.status === 'verified');
  // A damaged file is not shown as the content's picture.
  const media = allFilesMatch ? mediaOf(record, checked.extracted) : null;
  const importable = verdict.tone !== 'invalid';
  return (
    <>
      <Verdict tone={verdict.tone} title={verdict.title} name={name} lines={verdict.lines}>
        <Button
          mode="contained"
          icon="tray-arrow-down"
          disabled={!importable}
          accessibilityLabel="Import"
          onPress={props.onImport}
        >
          Import
        </Button>
        <CheckAnother mode="outlined" onPress={props.onPick} />
      </Verdict>
      <Section title="Verification">
        <VerificationDetails report={checked.report} />
      </Section>
      <Section title="Content Information">
        <InfoRow label="ID" value={record.id} isToken />
        <InfoRow label="Name" value={record.name} />
        <InfoRow label="Description" value={record.description === '' ? '—' : record.description} />
        <StandardRow content={record} />
        <InfoRow label="Content Hash" value={record.contentHash} isToken />
        <CreatedRow content={record} now={platform.clock.now()} />
      </Section>
      <MediaCard media={media} name={record.name} />
      <StandardCard content={record} />
      <NetworkProfile contentHash={checked.computedHash ?? record.contentHash} />
    </>
  );
}

/**
 * The card shared by checked and unreadable files; the caller supplies the buttons as children.
 * Each line of text is also its React key, so the lines of one verdict must differ from each
 * other.
 */
function Verdict(props: {
  tone: Tone;
  title: string;
  name: string;
  lines: readonly string[];
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const color = {
    valid: theme.colors.primary,
    warning: checkStatusColor(theme, 'warning'),
    invalid: theme.colors.error,
  }[props.tone];
  const icon = { valid: 'shield-check', warning: 'shield-alert', invalid: 'shield-remove' }[
    props.tone
  ];
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <Card.Content style={styles.verdict}>
        <View style={styles.verdictHead} role="status" accessibilityLiveRegion="polite">
          <Icon source={icon} size={40} color={color} />
          <View style={WRAP_IN_ROW}>
            <Text variant="titleLarge" role="heading" accessibilityRole="header" style={{ color }}>
              {props.title}
            </Text>
            <Text variant="bodyMedium" selectable style={BREAK_ANYWHERE}>
              {props.name}
            </Text>
          </View>
        </View>
        {props.lines.map((line) => (
          <Text key={line} variant="bodyMedium">
            {line}
          </Text>
        ))}
        <View style={styles.actions}>{props.children}</View>
      </Card.Content>
    </Card>
  );
}

/** The node's profile of the content, asked once the connection with the settings is up. */
function NetworkProfile({ contentHash }: { contentHash: string }) {
  const electrum = useElectrumProvider();
  const platform = usePlatform();
  const settings = useSettingsProvider();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors } = useAppTheme();
  // The hash whose profile was last asked for. It differs from contentHash before the first
  // request and after another package is checked; Retry sets it back to null, which makes the
  // effect below ask again.
  const [asked, setAsked] = useState<string | null>(null);
  const nodeSet = settings.nodeSettings !== null;
  const { isLoading, isConnected } = electrum;
  useEffect(() => {
    // Waits for a node, an idle connection and a hash not asked for yet. The effect runs again
    // whenever one of its dependencies changes, and the last test keeps that from repeating the
    // request.
    if (!nodeSet || isLoading || !isConnected || asked === contentHash) return;
    setAsked(contentHash);
    // The answer is not taken from this promise: the code below reads it from the provider, as its
    // error or through getProfile.
    void electrum.fetchProfile(contentHash);
  }, [nodeSet, isLoading, isConnected, asked, contentHash, electrum]);

  const settingsButton = (
    <Button
      mode="text"
      icon="cog"
      accessibilityLabel="Settings"
      onPress={() => navigation.navigate('Settings')}
    >
      Settings
    </Button>
  );
  const failure = (sentence: string) => (
    <View style={styles.row}>
      <Icon source="alert-circle" size={20} color={colors.error} />
      <Text variant="bodyMedium" style={WRAP_IN_ROW}>
        {sentence}
      </Text>
    </View>
  );
  const context = { nodeAddress: electrum.nodeAddress } as const;
  let body;
  // The order of these cases matters, as each relies on the ones above it having been ruled out:
  // no node, still waiting, not connected, a failed request, and last an answer.
  if (!nodeSet) {
    body = (
      <>
        <Text variant="bodyMedium">
          No node is set: set one to see the content's network profile.
        </Text>
        {settingsButton}
      </>
    );
  } else if (isLoading || (isConnected && asked !== contentHash) || !electrum.connectionAttempted) {
    // Also shown when connected but this hash has not been asked for yet, so that an error or
    // answer belonging to an earlier package does not appear for a moment.
    body = (
      <View style={styles.row}>
        <ActivityIndicator size={20} accessibilityLabel="Fetching profile data..." />
        <Text variant="bodyMedium">Fetching profile data...</Text>
      </View>
    );
  } else if (!isConnected) {
    // The failure is preferred to the error when both exist; with neither, a plain sentence says
    // there is no connection.
    const why = electrum.failure ?? electrum.error;
    body = (
      <>
        {failure(
          why === null
            ? 'Not connected to the node.'
            : standaloneSentence(why, { ...context, operation: 'connect' }),
        )}
        {settingsButton}
      </>
    );
  } else if (electrum.error !== null) {
    // The same preference as above, but worded for a profile request. The value also decides
    // whether Retry is offered.
    const why = electrum.failure ?? electrum.error;
    body = (
      <>
        {failure(standaloneSentence(why, { ...context, operation: 'profile' }))}
        {/* Asking again cannot change an answer such as "not registered". */}
        {isLastingFailure(why) ? null : (
          <Button
            mode="text"
            icon="refresh"
            accessibilityLabel="Retry"
            onPress={() => setAsked(null)}
          >
            Retry
          </Button>
        )}
      </>
    );
  } else {
    const profile = electrum.getProfile(contentHash);
    // No profile gives an empty list, which ends as "No profile data found", the same as a profile
    // that yields no lines.
    const lines = profile === null ? [] : profileLines(profile, platform.clock.now());
    const creator = profile?.get('creator');
    // The creator is added only if it is a string with something in it, so a missing or odd value
    // leaves out the line rather than showing an empty one.
    if (typeof creator === 'string' && creator !== '') lines.push(`Creator: ${creator}`);
    body =
      lines.length === 0 ? (
        <Text variant="bodyMedium">No profile data found</Text>
      ) : (
        lines.map((line) => (
          <Text key={line} variant="bodyMedium" selectable style={BREAK_ANYWHERE}>
            {line}
          </Text>
        ))
      );
  }
  return (
    <Section title="Network Profile">
      <View accessibilityLiveRegion="polite" style={styles.profile}>
        {body}
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 16 },
  // On a wide window the cards keep a readable width.
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: 16 },
  intro: { alignItems: 'center', gap: 16, paddingVertical: 32, paddingHorizontal: 8 },
  introText: { textAlign: 'center', maxWidth: 560 },
  verdict: { gap: 12 },
  verdictHead: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  profile: { gap: 4, alignItems: 'flex-start' },
});
