/*
 * Drives the story editor from opening to posting with the platform and the backend replaced by
 * spies. A case makes its fakes, fills a store with a manga, a chapter and usually a user, and
 * renders the editor on it; then it moves the clock, edits the caption or presses "your story" and
 * looks at the screen and the spies. The fakes must exist before the first press, since they are
 * what the posting calls. The clock is a fake one, so the delayed reading of the screenshot
 * happens only when a case advances it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ApiService } from '@/api/ApiService';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { alert } from '@/platform/alert';
import { capture } from '@/platform/capture';
import { ImageUploader } from '@/services/ImageUploader';
import { NavigationService } from '@/services/NavigationService';
import {
  setCurrentMangaAction,
  setCurrentMangaChapterAction,
  setUserDataAction,
} from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';
import { palette } from '@/ui/theme';
import { deferred } from '../../../test/deferred';
import { ok, unreachable } from '../../../test/envelopes';
import { renderWithProviders, testMetrics } from '../../../test/render';
import { chapterFixture, mangaFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';

import { NewStoryScreen } from './NewStoryScreen';

const USER = 'usr_00000000-0000-4000-8000-000000000001';
const SHOT = '/tmp/page.png';
const UPLOADED = 'https://img.example.test/pagewyn/stories/abc.png';

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The screen calls the app's services; their spies stand in for the platform and the backend.
function fakes(over: { capture?: string; upload?: string | undefined; status?: number } = {}) {
  // Status 200, also when none is given, answers with a success envelope. Any other status is laid
  // over the unreachable envelope, so { status: 404 } keeps its other fields and changes
  // statusCode alone.
  const answer =
    (over.status ?? 200) === 200
      ? ok(null)
      : ({ ...unreachable, statusCode: over.status } as ResponseEnvelope);
  // An empty text must get through as an answer. For the capture ?? does that, as it replaces only
  // null and undefined. For the upload undefined is an answer too, so the key itself is looked
  // for: { upload: undefined } gives undefined, while {} gives UPLOADED.
  return {
    capture: {
      captureView: jest
        .spyOn(capture, 'captureView')
        .mockResolvedValue(over.capture ?? 'file:///cache/shot.png'),
    },
    alert: { alert: jest.spyOn(alert, 'alert').mockImplementation(() => {}) },
    uploader: {
      uploadImageFromUri: jest
        .spyOn(ImageUploader, 'uploadImageFromUri')
        .mockResolvedValue('upload' in over ? over.upload : UPLOADED),
    },
    api: { createStory: jest.spyOn(ApiService, 'createStory').mockResolvedValue(answer) },
    navigation: {
      navigate: jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {}),
      goBack: jest.spyOn(NavigationService, 'goBack').mockImplementation(() => {}),
      getRouteParam: jest
        .spyOn(NavigationService, 'getRouteParam')
        .mockImplementation((name: string) => (name === 'screenshot' ? SHOT : undefined)),
    },
  };
}
type Fakes = ReturnType<typeof fakes>;

/**
 * Leaving the argument out gives USER; null, which a default does not replace, leaves the user id
 * undispatched. The last posting case expects this same manga and chapter in createStory, so the
 * fixtures must stay in step with it.
 */
async function storeWithUser(userId: string | null = USER): Promise<AppStore> {
  const store = await restoredStore();
  if (userId) store.dispatch(setUserDataAction({ id: userId }));
  store.dispatch(setCurrentMangaAction(mangaFixture('m1')));
  store.dispatch(setCurrentMangaChapterAction(chapterFixture(7)));
  return store;
}

// The fakes are in place once made; the test renderer runs as an iPhone.
async function openEditor(store: AppStore, _deps: Fakes) {
  renderWithProviders(<NewStoryScreen />, { store });
  // Lets promises started by the first render settle. The fake clock stands still meanwhile, so
  // the 200 ms wait for the screenshot has not run out when a case begins.
  await act(async () => {});
}

const yourStory = () => screen.getByRole('button', { name: 'your story' });
/**
 * The press only starts the posting; the empty async act then lets its resolved promises run on.
 * With the fakes' ready answers it goes through to the end here, while an upload still pending
 * leaves it halfway.
 */
const pressYourStory = async () => {
  fireEvent.press(yourStory());
  await act(async () => {});
};
const captionText = () => screen.getByTestId('story-caption');
/**
 * Merges nested style arrays into one object, later entries winning, so a case can compare single
 * values.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('NewStoryScreen opening and layout', () => {
  it('reads the screenshot 200 ms after opening and shows it from its address', async () => {
    const deps = fakes();
    await openEditor(await storeWithUser(), deps);
    expect(screen.queryByTestId('story-screenshot')).toBeNull();
    // 199 ms is the last moment before the wait ends; the 1 ms below makes it 200.
    act(() => jest.advanceTimersByTime(199));
    expect(screen.queryByTestId('story-screenshot')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(deps.navigation.getRouteParam).toHaveBeenCalledWith('screenshot');
    const image = screen.getByTestId('story-screenshot');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: 'file:///tmp/page.png' })]);
  });

  it('sizes the picture to the screen less the insets, the frame and the controls', async () => {
    await openEditor(await storeWithUser(), fakes());
    act(() => jest.advanceTimersByTime(200));
    const { width, height } = Dimensions.get('window');
    const { top, bottom } = testMetrics.insets;
    // The 8 is the padding on both sides. In height, each inset takes 4 more and the controls take
    // 60: a window 800 high with insets of 47 and 34 leaves 800 - 51 - 38 - 60 = 651.
    expect(flat(screen.getByTestId('story-screenshot').props.style)).toMatchObject({
      width: width - 8,
      height: height - (top + 4) - (bottom + 4) - 60,
    });
  });

  it('offers a visible back button outside the captured picture that closes the editor', async () => {
    const deps = fakes();
    await openEditor(await storeWithUser(), deps);
    act(() => jest.advanceTimersByTime(200));
    const back = screen.getByRole('button', { name: 'back' });
    const capture = screen.getByTestId('story-capture-area');
    // Whatever lies inside the capture area would be drawn into the posted picture, so the button
    // has to be found outside it.
    expect(within(capture).queryByRole('button', { name: 'back' })).toBeNull();
    fireEvent.press(back);
    expect(deps.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(deps.api.createStory).not.toHaveBeenCalled();
  });

  it('offers the ten swatches in order, black chosen first', async () => {
    await openEditor(await storeWithUser(), fakes());
    expect(screen.getAllByTestId(/^swatch-/).map((s) => s.props.accessibilityLabel)).toEqual([
      'white',
      'lightGray',
      'black',
      'azure1',
      'green',
      'yellow',
      'orange',
      'softRed',
      'purple',
      'violet',
    ]);
    expect(screen.getByText('story editor')).toBeTruthy();
    expect(
      screen.getByText('the manga name and chapter number will be automatically added'),
    ).toBeTruthy();
  });
});

describe('NewStoryScreen caption controls', () => {
  it('a caption of 101 characters keeps the first 100', async () => {
    await openEditor(await storeWithUser(), fakes());
    const field = screen.getByPlaceholderText('insert text here');
    expect(field.props.maxLength).toBe(100);
    expect(field.props.multiline).toBe(true);
    // 99 letters x and then y and z make 101. The first 100 end in y, so the z is the one that
    // must go. changeText hands over the whole text whatever maxLength says, so the cut has to
    // come from the screen.
    const text = 'x'.repeat(99) + 'yz';
    fireEvent.changeText(field, text);
    expect(screen.getByPlaceholderText('insert text here').props.value).toBe(text.slice(0, 100));
    expect(captionText()).toHaveTextContent(text.slice(0, 100));
  });

  it.each([8, 60])(
    'the slider at its end gives size %p, shown above it and on the caption',
    async (end) => {
      await openEditor(await storeWithUser(), fakes());
      const slider = screen.getByTestId('story-size-slider');
      expect(slider.props).toMatchObject({ minimumValue: 8, maximumValue: 60, step: 1 });
      expect(screen.getByTestId('story-size')).toHaveTextContent('20');
      fireEvent(slider, 'valueChange', end);
      expect(screen.getByTestId('story-size')).toHaveTextContent(String(end));
      fireEvent.changeText(screen.getByPlaceholderText('insert text here'), 'hello');
      const drawn = screen.getByText('hello');
      expect(flat(drawn.props.style)).toMatchObject({
        fontSize: end,
        fontFamily: 'Arboria-Medium',
      });
    },
  );

  it('a swatch sets the caption colour and the label', async () => {
    await openEditor(await storeWithUser(), fakes());
    fireEvent.changeText(screen.getByPlaceholderText('insert text here'), 'hello');
    expect(flat(screen.getByText('hello').props.style).color).toBe(palette.black);
    fireEvent.press(screen.getByRole('button', { name: 'orange' }));
    expect(flat(screen.getByText('hello').props.style).color).toBe(palette.orange);
    expect(flat(screen.getByText('color').props.style).color).toBe(palette.orange);
  });
});

// These cases do not advance the clock, so the screenshot is not yet read when they post; the
// faked capture gives its answer regardless.
describe('NewStoryScreen posting', () => {
  it('without a user id shows the account modal; "create here" opens the sign-up screen', async () => {
    const deps = fakes();
    await openEditor(await storeWithUser(null), deps);
    await pressYourStory();
    expect(
      screen.getByText('you need to create an account before you can share a story'),
    ).toBeTruthy();
    expect(deps.capture.captureView).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'create here' }));
    expect(deps.navigation.navigate).toHaveBeenCalledWith('Signup');
    expect(
      screen.queryByText('you need to create an account before you can share a story'),
    ).toBeNull();
  });

  it('a capture that gives nothing ends silently, the button usable again', async () => {
    const deps = fakes({ capture: '' });
    await openEditor(await storeWithUser(), deps);
    await pressYourStory();
    expect(deps.uploader.uploadImageFromUri).not.toHaveBeenCalled();
    expect(deps.alert.alert).not.toHaveBeenCalled();
    expect(yourStory().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it.each([
    { failure: 'the empty text', upload: '' },
    { failure: 'no address', upload: undefined },
  ])(
    'an upload that gives $failure shows the alert and the button works again',
    async ({ upload }) => {
      const deps = fakes({ upload });
      await openEditor(await storeWithUser(), deps);
      await pressYourStory();
      expect(deps.alert.alert).toHaveBeenCalledWith('Error while uploading the image...', '');
      expect(deps.api.createStory).not.toHaveBeenCalled();
      // A button still busy would ignore this press and the count would stay at 1.
      await pressYourStory();
      expect(deps.capture.captureView).toHaveBeenCalledTimes(2);
    },
  );

  it('a createStory answer other than 200 ends silently and keeps what the user set', async () => {
    const deps = fakes({ status: 404 });
    await openEditor(await storeWithUser(), deps);
    // The caption, violet and 33 all differ from the starting values, empty, black and 20, so an
    // editor that had reset itself would fail the checks below.
    fireEvent.changeText(screen.getByPlaceholderText('insert text here'), 'keep me');
    fireEvent.press(screen.getByRole('button', { name: 'violet' }));
    fireEvent(screen.getByTestId('story-size-slider'), 'valueChange', 33);
    await pressYourStory();
    expect(deps.api.createStory).toHaveBeenCalled();
    expect(deps.navigation.goBack).not.toHaveBeenCalled();
    expect(deps.alert.alert).not.toHaveBeenCalled();
    expect(screen.queryByText('story created')).toBeNull();
    expect(flat(screen.getByText('keep me').props.style)).toMatchObject({
      color: palette.violet,
      fontSize: 33,
    });
    expect(yourStory().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('posts in order: busy, capture, upload into the stories folder, createStory, then "story created" and back', async () => {
    const deps = fakes();
    // Holds the upload open. With the ready answer from fakes the posting would be over before the
    // busy button could be looked at.
    const upload = deferred<string>();
    deps.uploader.uploadImageFromUri.mockReturnValue(upload.promise);
    const store = await storeWithUser();
    await openEditor(store, deps);
    await pressYourStory();
    expect(deps.capture.captureView).toHaveBeenCalledTimes(1);
    expect(deps.uploader.uploadImageFromUri).toHaveBeenCalledWith(
      'file:///cache/shot.png',
      'pagewyn/stories',
    );
    // Busy: the button takes no presses until the posting ends.
    expect(yourStory().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await pressYourStory();
    expect(deps.capture.captureView).toHaveBeenCalledTimes(1);

    // Resolving inside act lets createStory and the screen's updates after it run before the
    // checks go on.
    await act(async () => upload.resolve(UPLOADED));
    // Taken from the store, so the case holds for whichever language a restored store starts with.
    const { language } = store.getState().userReducer;
    expect(deps.api.createStory).toHaveBeenCalledWith(
      USER,
      mangaFixture('m1'),
      chapterFixture(7),
      UPLOADED,
      language,
    );
    expect(screen.getByText('story created')).toBeTruthy();
    expect(deps.navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
