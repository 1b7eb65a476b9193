/*
 * Draws the download queue's snapshot and sends the user's choices back to the queue.
 * withoutPending takes out whatever waits for its undo, and the title list and storage total are
 * built from the result, while the progress line and the empty text go by the untouched snapshot.
 * A press travels from ChapterLine through TitleSection up to the screen, which either cancels an
 * unfinished chapter in the queue directly or hands the deletion to useUndoableDelete. Until that
 * hook calls back the queue still holds the item, so undo has nothing to restore.
 */
import { useTheme } from '@shopify/restyle';
import { useEffect } from 'react';
import { Pressable, ScrollView, Switch } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MangaDetails, MangaSummary } from '@/api/records';
import { Downloads } from '@/downloads/Downloads';
import type { ChapterProgress, DownloadQueue, TitleDownloads } from '@/downloads/DownloadQueue';
import { damagedLabel, formatBytes, progressLabel, useDownloads } from '@/downloads/useDownloads';
import { NavigationService } from '@/services/NavigationService';
import { openChapter } from '@/flows/openChapter';
import { setCurrentMangaAction } from '@/state/actions';
import { useAppStore } from '@/state/hooks';
import { RouteName } from '@/services/RouteName';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { SwitchPressArea } from '@/ui/SwitchPressArea';
import { Text } from '@/ui/Text';
import { palette, type Theme } from '@/ui/theme';
import { appOpenChapterServices } from '@/screens/title/chapterServices';

import { UNDO_WINDOW_MS, useUndoableDelete, type PendingDelete } from './useUndoableDelete';

export const NO_DOWNLOADS =
  "no downloads yet: unlocked chapters download from a title's chapter list";

type Props = {
  /**
   * The app's shared queue unless one is passed in, as the tests do.
   */
  queue?: DownloadQueue;
  /** How long "undo" is offered after a deletion. */
  undoWindowMs?: number;
};

/**
 * Number and name together, as in the line's text and its accessibility labels; the tests find
 * buttons by this exact form.
 */
const chapterName = (chapter: ChapterProgress) =>
  `${chapter.chapter.number} ${chapter.chapter.name}`;

/**
 * The downloads: progress of the queue with pause and resume, the storage used per title and in
 * all, delete per chapter and per title, and "delete chapters after reading". A kept chapter
 * opens in the reader, network or not.
 */
export function DownloadsScreen({ queue = Downloads, undoWindowMs = UNDO_WINDOW_MS }: Props) {
  const theme = useTheme<Theme>();
  // The store itself, not a selector: handlers dispatch to it and hand it to openChapter, and
  // nothing drawn here depends on its state.
  const store = useAppStore();
  const insets = useSafeAreaInsets();
  const snapshot = useDownloads(queue);
  const { overall } = snapshot;
  // Runs when a deletion can no longer be undone. A null chapterUrl means the whole title, so it
  // must be told apart before calling the queue.
  const deletion = useUndoableDelete(({ mangaKey, chapterUrl }) => {
    void (chapterUrl === null ? queue.removeTitle(mangaKey) : queue.remove(mangaKey, chapterUrl));
  }, undoWindowMs);
  // The total below swaps the titles' full sizes for the filtered ones. With 5000 bytes kept and a
  // 3000 byte chapter waiting, it is 5000 - 5000 + 2000 = 2000. Starting from totalBytes keeps in
  // the sum any bytes the queue counts outside its titles.
  const titles = withoutPending(snapshot.titles, deletion.pending);
  // What stays used once the deletion waiting for its undo goes.
  const usedBytes =
    snapshot.totalBytes -
    snapshot.titles.reduce((sum, t) => sum + t.bytes, 0) +
    titles.reduce((sum, t) => sum + t.bytes, 0);
  // Not enough by itself to show the pause and resume row: a paused queue with no chapters counted
  // still needs its "resume" button.
  const hasQueue = overall.chapters > 0;
  // The reader's code is fetched ahead, so a tap on a chapter never waits for it.
  useEffect(() => void NavigationService.preload(RouteName.Reader), []);

  // Offline the details kept with the download decide whether the title is gated.
  const read = (manga: MangaSummary, details: MangaDetails | null, chapter: ChapterProgress) =>
    void openChapter(appOpenChapterServices, store, chapter.chapter, { title: { manga, details } });

  // The title becomes current before navigating, because navigate is given the route name and no
  // title.
  const openTitle = (manga: MangaSummary) => {
    store.dispatch(setCurrentMangaAction(manga));
    NavigationService.navigate(RouteName.MangaInfo);
  };

  // The empty text waits for `ready`, so a queue still loading is not taken for an empty one, and
  // it reads snapshot.titles so that it does not appear beside an open undo bar. That bar stands
  // outside the ScrollView, which keeps it in view at any scroll position, and its bottom padding
  // clears the device's safe area.
  return (
    <ScreenContainer>
      <ScrollView contentContainerStyle={{ padding: theme.spacing.m }} testID="downloads-list">
        <Text variant="body" fontFamily="Arboria-Medium">
          {`storage used: ${formatBytes(usedBytes)}`}
        </Text>
        {hasQueue ? (
          <Text variant="hint" testID="downloads-overall">
            {`downloading ${overall.chapters} ${overall.chapters === 1 ? 'chapter' : 'chapters'}: ${overall.done} of ${overall.total} pages`}
          </Text>
        ) : null}
        {snapshot.message ? (
          <Text variant="body" color="warning" marginTop="xs" testID="downloads-message">
            {snapshot.message}
          </Text>
        ) : null}
        {hasQueue || snapshot.paused ? (
          <Box flexDirection="row" marginTop="xs">
            {snapshot.paused ? (
              <Button variant="azure1" height={36} label="resume" onPress={() => queue.resume()} />
            ) : (
              <Button variant="azure2" height={36} label="pause" onPress={() => queue.pause()} />
            )}
          </Box>
        ) : null}
        <Box flexDirection="row" alignItems="center" marginTop="m">
          <Box flex={1}>
            <Text variant="body">delete chapters after reading</Text>
            <Text variant="hint">the last chapter read of each title stays</Text>
          </Box>
          <SwitchPressArea>
            <Switch
              accessibilityLabel="delete chapters after reading"
              value={snapshot.deleteAfterReading}
              onValueChange={(on) => void queue.setDeleteAfterReading(on)}
              trackColor={{ false: palette.lightGray, true: palette.azure1 }}
            />
          </SwitchPressArea>
        </Box>
        {snapshot.titles.length === 0 && snapshot.ready ? (
          <Text variant="hint" marginTop="l" textAlign="center">
            {NO_DOWNLOADS}
          </Text>
        ) : null}
        {titles.map((title) => (
          <TitleSection
            key={title.manga.key}
            title={title}
            onOpenTitle={() => openTitle(title.manga)}
            onRead={(chapter) => read(title.manga, title.details, chapter)}
            onRemove={(chapter) => {
              // Stopping a download takes effect at once; a kept chapter can be taken back.
              if (chapter.state !== 'complete') {
                // Goes past the undo hook, so a kept chapter already waiting there keeps its
                // window and its undo bar.
                void queue.remove(title.manga.key, chapter.chapter.chapterUrl);
                return;
              }
              // Starts the undo window and first carries out any deletion still waiting, since the
              // hook holds one at a time. The name is shown in the bar and read out in the
              // button's label.
              deletion.remove({
                mangaKey: title.manga.key,
                chapterUrl: chapter.chapter.chapterUrl,
                name: `chapter ${chapter.chapter.number} of ${title.manga.name}`,
              });
            }}
            onRemoveTitle={() =>
              deletion.remove({
                mangaKey: title.manga.key,
                chapterUrl: null,
                name: title.manga.name,
              })
            }
          />
        ))}
      </ScrollView>
      {deletion.pending ? (
        <Box
          flexDirection="row"
          alignItems="center"
          backgroundColor="darkBg"
          paddingLeft="m"
          paddingRight="s"
          style={{ paddingBottom: insets.bottom }}
          accessibilityLiveRegion="polite"
          testID="downloads-undo"
        >
          <Text variant="body" color="background" flex={1} paddingVertical="s">
            {`deleted ${deletion.pending.name}`}
          </Text>
          <Button
            variant="text"
            height={44}
            minWidth={44}
            label="undo"
            fontColor="primary2"
            accessibilityLabel={`undo deleting ${deletion.pending.name}`}
            onPress={deletion.undo}
          />
        </Box>
      ) : null}
    </ScreenContainer>
  );
}

/** The list as it stands once the deletion waiting for its undo window is carried out. */
function withoutPending(titles: TitleDownloads[], pending: PendingDelete | null) {
  // Nothing waiting: the snapshot's own array is passed through, with no copy.
  if (!pending) return titles;
  // flatMap lets one pass keep a title, replace it or drop it, by returning one element or none.
  return titles.flatMap((title) => {
    if (title.manga.key !== pending.mangaKey) return [title];
    if (pending.chapterUrl === null) return [];
    // The chapter can already be missing, for instance when the queue has removed it but the
    // pending deletion is not yet cleared. The title then stays as it is, and its bytes are not
    // reduced twice.
    const gone = title.chapters.find((c) => c.chapter.chapterUrl === pending.chapterUrl);
    if (!gone) return [title];
    const chapters = title.chapters.filter((c) => c !== gone);
    // Builds a new title instead of changing the queue's snapshot, which undo relies on. A 5000
    // byte title losing a 3000 byte chapter shows 2000. When the chapter was the last one, the
    // title goes too, so no heading is left without lines.
    return chapters.length > 0 ? [{ ...title, chapters, bytes: title.bytes - gone.bytes }] : [];
  });
}

type SectionProps = {
  title: TitleDownloads;
  onOpenTitle: () => void;
  onRead: (chapter: ChapterProgress) => void;
  /**
   * Serves both "cancel" and "delete": the line reports the press, and the screen chooses between
   * them by the chapter's state.
   */
  onRemove: (chapter: ChapterProgress) => void;
  /**
   * Takes the undo window whatever state the title's chapters are in, unlike the removal of a
   * single unfinished chapter.
   */
  onRemoveTitle: () => void;
};

/**
 * Receives the title after withoutPending, so the size under the name already leaves out a chapter
 * waiting for its undo. Name and size form one press area that opens the title, with the delete
 * button beside it so that the two presses stay apart.
 */
function TitleSection({ title, onOpenTitle, onRead, onRemove, onRemoveTitle }: SectionProps) {
  return (
    <Box marginTop="l" testID="downloads-title">
      <Box flexDirection="row" alignItems="center">
        <Pressable accessibilityRole="button" onPress={onOpenTitle} style={{ flex: 1 }}>
          {/* The whole name, on as many lines as it needs. */}
          <Text variant="subheader">{title.manga.name}</Text>
          <Text variant="hint">{formatBytes(title.bytes)}</Text>
        </Pressable>
        <Button
          variant="text"
          height={36}
          minWidth={0}
          label="delete title"
          fontColor="danger"
          accessibilityLabel={`delete ${title.manga.name}`}
          onPress={onRemoveTitle}
        />
      </Box>
      {title.chapters.map((chapter) => (
        <ChapterLine
          key={chapter.id}
          chapter={chapter}
          onRead={() => onRead(chapter)}
          onRemove={() => onRemove(chapter)}
        />
      ))}
    </Box>
  );
}

/**
 * One chapter with its state, size or problem. A problem takes the place of the size and turns the
 * hint to the warning colour. The damaged line has its own test, `damaged > 0`, which is false for
 * a missing count as well as for 0, and it can appear on a complete chapter, which stays readable.
 */
function ChapterLine({
  chapter,
  onRead,
  onRemove,
}: {
  chapter: ChapterProgress;
  onRead: () => void;
  onRemove: () => void;
}) {
  // Decides the whole line: a complete chapter can be pressed to read and offers "delete", while
  // any other state disables the press and offers "cancel". The label gains "read" just when
  // pressing works, so a screen reader does not announce an action that is unavailable.
  const complete = chapter.state === 'complete';
  const name = chapterName(chapter);
  return (
    <Box flexDirection="row" alignItems="center" paddingVertical="xs" testID="downloads-chapter">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={complete ? `read ${name}` : name}
        disabled={!complete}
        onPress={complete ? onRead : undefined}
        style={{ flex: 1 }}
      >
        <Text variant="body" numberOfLines={1}>
          {name}
        </Text>
        <Text variant="hint" color={chapter.problem ? 'warning' : 'hint'}>
          {chapter.problem
            ? `${progressLabel(chapter)}: ${chapter.problem}`
            : `${progressLabel(chapter)} · ${formatBytes(chapter.bytes)}`}
        </Text>
        {chapter.damaged > 0 ? (
          <Text variant="hint" color="warning" testID="downloads-damaged">
            {damagedLabel(chapter)}
          </Text>
        ) : null}
      </Pressable>
      <Button
        variant="text"
        height={36}
        minWidth={0}
        label={complete ? 'delete' : 'cancel'}
        fontColor={complete ? 'danger' : 'text'}
        accessibilityLabel={`${complete ? 'delete' : 'cancel'} ${name}`}
        onPress={onRemove}
      />
    </Box>
  );
}
