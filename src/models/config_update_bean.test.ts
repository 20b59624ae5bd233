/*
 * Checks how the update answer is decoded: a full body, missing or null keys, and values of the
 * wrong type. Body text goes through `fromJson`, while the wrong-type cases hand ready objects
 * straight to `fromMap`.
 */
import { ConfigUpdateBean } from './config_update_bean';

const full = { title: 'New version', desc: 'Faster', link: 'market://details?id=com.ulvex.link', ver: '9.9.0', force: false, btn_txt: 'Update' };

describe('ConfigUpdateBean', () => {
  test('reads a full answer', () => {
    const bean = ConfigUpdateBean.fromJson(JSON.stringify({ code: 0, msg: 'ok', data: full }));
    expect(bean.code).toBe(0);
    expect(bean.data).toEqual(expect.objectContaining(full));
  });

  test('absent or null keys take their defaults', () => {
    const bean = ConfigUpdateBean.fromJson(JSON.stringify({ data: { title: null } }));
    expect(bean.code).toBe(-1);
    expect(bean.msg).toBeNull();
    expect(bean.data).toEqual(expect.objectContaining({ title: null, desc: null, link: null, ver: null, force: true, btn_txt: null }));
    // A null "data" gives no inner bean at all, whereas the object above, with only a null title,
    // gives one filled with defaults such as `force` true.
    expect(ConfigUpdateBean.fromJson('{"code":0,"data":null}').data).toBeNull();
  });

  test.each<[string, unknown]>([
    ['a number for "title"', { code: 0, data: { ...full, title: 3 } }],
    ['text for "code"', { code: '0', data: full }],
    ['text for "force"', { code: 0, data: { ...full, force: 'yes' } }],
    ['a list for "data"', { code: 0, data: [] }],
  ])('fails with %s', (_name, json) => {
    expect(() => ConfigUpdateBean.fromMap(json)).toThrow();
  });
});
