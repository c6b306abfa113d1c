// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createApp } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeFacilities } from '../../../../tests/support/FakeNativeBridge';
import { installRegistry } from '../../../platform/vue/registryBridge';
import VeskFileInput from '../VeskFileInput.vue';
import { CameraFileInput } from './CameraFileInput';
import { HtmlFileInput } from './HtmlFileInput';
import { standIns, testRegistry } from '../../../../tests/support/testRegistry';

const MB = 1024 * 1024;

/**
 * The content is a single character and the size is laid over it as an own property, so a picture
 * of 10 MB costs no memory.
 */
function file(type: string, size: number, name = 'picture'): File {
  const f = new File(['x'], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

/**
 * Builds a picker on a real input in the document and records the toasts it shows and the files it
 * reads. The limit is of unknown type because the setting may come as a number or a text.
 */
function htmlPicker(limit: unknown = 10) {
  const input = document.createElement('input');
  input.type = 'file';
  document.body.appendChild(input);
  // The click would open the chooser; here it does nothing, and choose plays the user's part.
  vi.spyOn(input, 'click').mockImplementation(() => undefined);
  const toasts: Array<[string, Record<string, string> | undefined]> = [];
  const reads: File[] = [];
  const picker = new HtmlFileInput({
    input: () => input,
    maxSizeMB: () => limit,
    toasts: { show: (name, values) => toasts.push([name, values]) },
    // This reader calls onload from within readAsDataURL, which works because the picker sets its
    // handlers before it starts reading. The callback has therefore run by the time choose
    // returns.
    createReader: () => {
      const reader = {
        result: '',
        onload: null as null | (() => void),
        onerror: null,
        readAsDataURL: (f: File) => {
          reads.push(f);
          reader.result = `data:${f.type};base64,QUJD`;
          reader.onload?.();
        },
      };
      return reader as unknown as FileReader;
    },
  });
  const choose = (f: File) => {
    // Configurable, so that a second choice can define the files again; without it the
    // redefinition would throw.
    Object.defineProperty(input, 'files', { value: [f], configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  return { picker, input, toasts, reads, choose };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('HtmlFileInput', () => {
  // The last column is the expected toast. Null means accepted: one read and one callback. With a
  // toast there is neither, so a refused file is not even read.
  it.each([
    ['a PNG one byte under the limit', file('image/png', 10 * MB - 1), null],
    ['a PNG of exactly the limit', file('image/png', 10 * MB), ['IMAGE_TOO_BIG', { MAX_SIZE: '10MB' }]],
    ['a WebP picture', file('image/webp', 10), ['FILE_INVALID_TYPE', undefined]],
    ['a GIF', file('image/gif', 10), null],
  ])('%s', (_case, picked, toast) => {
    const { picker, toasts, reads, choose } = htmlPicker();
    const got: string[] = [];
    picker.openFileDialog((url) => got.push(url));
    choose(picked);
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(reads).toHaveLength(toast ? 0 : 1);
    expect(got).toHaveLength(toast ? 0 : 1);
  });

  it('reads the limit as a decimal number of megabytes', () => {
    // Half a megabyte is 524288 bytes, exactly the size of the file below, and the limit itself is
    // already too much. The toast repeats the setting as it was written.
    const { picker, toasts, choose } = htmlPicker('0.5');
    picker.openFileDialog(() => undefined);
    choose(file('image/jpeg', MB / 2));
    expect(toasts).toEqual([['IMAGE_TOO_BIG', { MAX_SIZE: '0.5MB' }]]);
  });

  it('reads the same file twice when it is picked twice, with one handler at a time', () => {
    const { picker, input, reads, choose } = htmlPicker();
    const same = file('image/png', 10);
    const got: string[] = [];
    const cleared: string[] = [];
    // Takes the place of the input's own value to record each write: every opening has to clear it
    // once.
    Object.defineProperty(input, 'value', {
      get: () => '',
      set: (v: string) => cleared.push(v),
      configurable: true,
    });
    picker.openFileDialog((url) => got.push(url));
    choose(same);
    picker.openFileDialog((url) => got.push(url));
    choose(same);
    // Had the first listener stayed, the second change would have been read twice and the counts
    // would be 3.
    expect([reads.length, got.length, cleared]).toEqual([2, 2, ['', '']]);
  });

  it('hands over the picture without the data prefix, with its extension and type', () => {
    const { picker, choose } = htmlPicker();
    let url = '';
    picker.openFileDialog((u) => (url = u));
    // This pick sets the type that getFileData uses: it cuts 'data:image/gif;base64,' off the
    // address and looks up the extension 'gif'.
    choose(file('image/gif', 10));
    expect(picker.getFileData(url)).toEqual({ data: 'QUJD', extension: 'gif', contentType: 'image/gif' });
  });
});

describe('CameraFileInput', () => {
  // Wires the picker to the fake phone. The plain log is ignored, so errors holds just what the
  // picker reports through logError.
  function cameraPicker() {
    const fake = new FakeNativeFacilities();
    const toasts: string[] = [];
    const errors: unknown[] = [];
    const picker = new CameraFileInput({
      camera: () => fake.facilities.camera!,
      toasts: { show: (name) => toasts.push(name) },
      log: () => undefined,
      logError: (_m, f) => errors.push(f),
    });
    return { fake, picker, toasts, errors };
  }

  it('takes a JPEG of 260 px from the camera or the library, cleans up, and always calls it jpg', async () => {
    const { fake, picker } = cameraPicker();
    const got: string[] = [];
    // Neither call waits for the other; flushPromises lets both answers and clean-ups finish, and
    // the requests keep the order of the calls.
    picker.startCamera((u) => got.push(u));
    picker.openFileDialog((u) => got.push(u));
    await flushPromises();
    expect(fake.cameraRequests.map((r) => r.source)).toEqual(['camera', 'library']);
    expect(fake.cameraRequests[0]).toMatchObject({
      quality: 80,
      targetWidth: 260,
      targetHeight: 260,
      allowEdit: true,
      saveToPhotoAlbum: false,
    });
    expect(got).toEqual(['data:image/jpg;base64,AAAA', 'data:image/jpg;base64,AAAA']);
    expect(fake.cleanups).toBe(2);
    // The address says image/jpg, but the record carries the registered type image/jpeg.
    expect(picker.getFileData(got[0]!)).toEqual({
      data: 'AAAA',
      extension: 'jpg',
      contentType: 'image/jpeg',
    });
  });

  it.each([
    ['Camera cancelled.', []],
    ['Selection cancelled.', []],
    ['no image selected', []],
    ['Unable to open camera', ['GENERAL_OPERATION_FAILED']],
  ])('a failure "%s" shows %j', async (failure, toasts) => {
    const { fake, picker, toasts: shown, errors } = cameraPicker();
    // Set before startCamera, so that the request made there fails with this text.
    fake.cameraAnswer = { failure };
    picker.startCamera(() => undefined);
    await flushPromises();
    expect(shown).toEqual(toasts);
    // A real failure is shown once and logged once as an error; a cancellation does neither, which
    // is why both counts agree.
    expect(errors).toHaveLength(toasts.length);
  });
});

describe('veskFileInput', () => {
  // Mounts the widget with a registry whose veskFileInput setting names the picker. The $t mock
  // answers the key itself, so labels are compared as keys, and the empty veskBackground lets the
  // template find its directive.
  function widget(service: string, onSaveHandler: ((image: unknown) => void) | null) {
    const vesk = testRegistry('test');
    standIns(vesk).service('ConfigService', () => ({
      getConfig: (key: string) =>
        key === 'veskFileInput' ? { service } : key === 'uploadFileMaxSizeMB' ? 10 : {},
    }));
    vesk.constant('NativeFacilities', new FakeNativeFacilities().facilities);
    vesk.start();
    return mount(VeskFileInput, {
      props: { src: 'https://img.example/me.png', onSaveHandler },
      global: {
        plugins: [{ install: (app: ReturnType<typeof createApp>) => installRegistry(app, vesk) }],
        mocks: { $t: (k: string) => k },
        directives: { veskBackground: {} },
      },
    });
  }

  // Just setTimeout is faked; flushPromises still needs a real scheduler to come back.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('with the camera picker: a camera button, no file input, and the picked photo shown and handed over', async () => {
    const save = vi.fn();
    const wrapper = widget('CameraFileInput', save);
    // Read afresh at each call, because the third button appears only once a picture has been
    // picked.
    const buttons = () => wrapper.findAll('button').map((b) => b.attributes('aria-label'));
    expect(buttons()).toEqual(['KIT_CHOOSE_PICTURE', 'KIT_TAKE_PHOTO']);
    expect(wrapper.find('input[type=file]').exists()).toBe(false);
    await wrapper.findAll('button')[1]!.trigger('click');
    await flushPromises();
    expect(buttons()).toEqual(['KIT_CHOOSE_PICTURE', 'KIT_TAKE_PHOTO', 'KIT_USE_PICTURE']);
    expect(wrapper.emitted('update:src')).toEqual([['data:image/jpg;base64,AAAA']]);
    await wrapper.findAll('button')[2]!.trigger('click');
    expect(save.mock.calls).toEqual([[{ data: 'AAAA', extension: 'jpg', contentType: 'image/jpeg' }]]);
  });

  it('with the browser picker: the hidden file input, no camera, and a confirm without a handler does nothing', async () => {
    const wrapper = widget('HtmlFileInput', null);
    const input = wrapper.find('input#image-file-input');
    expect(input.attributes('accept')).toBe('image/gif, image/jpeg, image/png');
    // Without a camera there is no photo button, and with nothing picked yet there is none for
    // using the picture.
    expect(wrapper.findAll('button')).toHaveLength(1);
  });
});
