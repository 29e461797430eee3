/*
 * Runs the region pickers against a fake platform and a fake server, from the tree request to the
 * values written into the form. `start` builds a new platform, server and page and imports the
 * picker module. Tests then bind a picker with `startRegionPicker`, tap the button and call
 * `confirm` on the fake picker as the user would. What comes out is read from the button text, the
 * hidden inputs, and the presets and data the fake picker recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindWindow, FakePlatform, FakeServer, okEnvelope, transportFailure } from '../../platform/testing';

type Pickers = typeof import('./regionpicker');

/**
 * Values are numbers here, while the hidden inputs hold strings. 北京市 is both a province and its
 * only city, so a full choice there shows the name twice.
 */
const tree = [
  {
    value: 330000,
    text: '浙江省',
    children: [
      {
        value: 330100,
        text: '杭州市',
        children: [
          { value: 330106, text: '西湖区' },
          { value: 330108, text: '滨江区' },
        ],
      },
      { value: 330200, text: '宁波市', children: [{ value: 330212, text: '鄞州区' }] },
    ],
  },
  {
    value: 110000,
    text: '北京市',
    children: [{ value: 110100, text: '北京市', children: [{ value: 110105, text: '朝阳区' }] }],
  },
];

let platform: FakePlatform;
let server: FakeServer;
let m: Pickers;

/**
 * The module is imported here rather than at the top because regiontree keeps its loaded answer in
 * module state: a copy that had already loaded would hand a later test the earlier tree. The
 * server must be in place before a picker starts, since that is when the request goes out. Tests
 * needing another answer call `start` again with it.
 */
async function start(answer: unknown = okEnvelope(tree)) {
  platform = new FakePlatform();
  server = new FakeServer().on('member/regionnew', answer);
  platform.server = server;
  server.install();
  await bindWindow(platform, 'form', 'view/shop/addressnew.html');
  await (await import('../common/ready')).ready();
  m = await import('./regionpicker');
  document.body.innerHTML =
    '<button id="showProvince">请选择</button><input type="hidden" id="province"><input type="hidden" id="city"><input type="hidden" id="district">';
}

/**
 * Passing false leaves the district out, as the two-column form does, although the hidden district
 * input still exists in the page.
 */
const fields = (withDistrict = true) => ({
  button: document.getElementById('showProvince') as HTMLButtonElement,
  province: document.getElementById('province') as HTMLInputElement,
  city: document.getElementById('city') as HTMLInputElement,
  district: withDistrict ? (document.getElementById('district') as HTMLInputElement) : undefined,
});
const values = () =>
  ['province', 'city', 'district'].map((id) => (document.getElementById(id) as HTMLInputElement).value);

describe('region pickers', () => {
  beforeEach(() => start());

  it('loads the tree once per page with a plain GET, whatever the number of pickers', async () => {
    await m.startRegionPicker('location', fields(false));
    await m.startRegionPicker('newaddress', fields());
    // Both pickers wait on the one promise held by `loadRegionTree`, so the second start sends no
    // request.
    expect(server.to('member/regionnew')).toHaveLength(1);
    expect(server.last('member/regionnew')).toMatchObject({ method: 'GET', body: '' });
    expect(platform.pickers.map((p) => [p.layer, p.data])).toEqual([
      [2, tree],
      [3, tree],
    ]);
  });

  it('practice location: two columns; the button shows "province city", the form takes both values', async () => {
    await m.startRegionPicker('location', fields(false));
    fields().button.click();
    const picker = platform.pickers[0];
    expect(picker.shown).toBe(true);
    picker.confirm([330000, 330200]);
    expect(fields().button.textContent).toBe('浙江省 宁波市');
    // The district stays empty because the two-column set-up never receives that input.
    expect(values()).toEqual(['330000', '330200', '']);
  });

  it('new address: three names joined by spaces, three values, no presets', async () => {
    await m.startRegionPicker('newaddress', fields());
    fields().button.click();
    platform.pickers[0].confirm([110000, 110100, 110105]);
    expect(fields().button.textContent).toBe('北京市 北京市 朝阳区');
    expect(values()).toEqual(['110000', '110100', '110105']);
    fields().button.click();
    // Only the edit set-up calls `pickValues`, so even a second opening after a choice presets
    // nothing here.
    expect(platform.pickers[0].presets).toEqual([]);
  });

  it('edit address: presets the columns from the form each time, so a second opening starts from the first choice', async () => {
    const f = fields();
    f.province.value = '330000';
    f.city.value = '330100';
    if (f.district) f.district.value = '330106';
    await m.startRegionPicker('editaddress', f);
    f.button.click();
    const picker = platform.pickers[0];
    expect(picker.presets).toEqual(['330000', '330100', '330106']);
    picker.confirm([330000, 330200, 330212]);
    f.button.click();
    // The presets are read from the inputs at each opening, not once at binding. They are strings
    // because confirming wrote 330200 into the input as text.
    expect(picker.presets).toEqual(['330000', '330200', '330212']);
  });

  it('a tap before the tree has arrived opens the picker once it is there, and only once', async () => {
    const f = fields();
    // Deliberately not awaited: the call runs up to its wait for the tree, so the early tap
    // listener is already attached when the two clicks follow.
    const started = m.startRegionPicker('newaddress', f);
    f.button.click();
    f.button.click();
    expect(platform.pickers).toHaveLength(0);
    await started;
    const picker = platform.pickers[0];
    expect(picker.shown).toBe(true);
    picker.confirm([330000, 330100, 330108]);
    expect(f.button.textContent).toBe('浙江省 杭州市 滨江区');
    // The two early taps set a single flag, which becomes one click after binding, so confirming
    // leaves no second opening behind.
    expect(picker.shown).toBe(false);
  });

  it('a failed region request leaves the picker empty without a message', async () => {
    await start(transportFailure);
    await m.startRegionPicker('location', fields(false));
    // A failed request resolves to an empty tree rather than rejecting, so the picker is still
    // created and bound.
    expect(platform.pickers[0].data).toEqual([]);
    expect(platform.dialogs).toHaveLength(0);
  });

  it('takes the tree even from an answer that does not report success', async () => {
    await start({ status: { succeed: 0 }, data: tree });
    await m.startRegionPicker('location', fields(false));
    expect(platform.pickers[0].data).toEqual(tree);
  });

  it('leaves out an entry of the tree that is no record, keeping its siblings', async () => {
    await start(
      okEnvelope([
        null,
        'x',
        { value: '110000', text: '北京市', children: [null, { value: 110100, text: '北京市' }] },
      ]),
    );
    await m.startRegionPicker('location', fields(false));
    // The filter works at each level: null and 'x' go at the top, null goes among the children.
    // The string '110000' keeps its type, and a node without children gets no `children` key.
    expect(platform.pickers[0].data).toEqual([
      { value: '110000', text: '北京市', children: [{ value: 110100, text: '北京市' }] },
    ]);
  });
});
