/** Test support for node lists: one node's JSON as the service sends it. */

/** A node in Germany, Europe, named `city`, with addresses made from its city and `id`; `changes` replace keys. */
export const nodeJson = (id: number, city: string, changes: Record<string, unknown> = {}) => ({
  id,
  country: 'Germany',
  ip: `10.0.0.${id}`,
  port: 443,
  address: `ulvex-dev://${city.toLowerCase()}-${id}.nodes.ulvex.dev:443`,
  address_cn: `ulvex-dev://${city.toLowerCase()}-${id}.cn-relay.ulvex.dev:8443`,
  city_cn: '',
  city_en: city,
  address_cn_private: '',
  address_1level_proxy: '',
  is_disable: false,
  continent: 'Europe',
  national_flag: `http://127.0.0.1:8790/flags/de-${id}.png`,
  ...changes,
});
