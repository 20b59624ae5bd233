/**
 * A plausible public address and its place for each country the "/v1/node/ip" setting may name: what
 * "/v1/node/qip" answers. The app marks that position on its map, so the tiles keep names clear of these.
 */
export const LOCATIONS: Record<string, { ip: string; city: string; province: string; country: string; lat: string; lng: string }> = {
  US: { ip: '198.51.100.77', city: 'Ashburn', province: 'Virginia', country: 'United States', lat: '39.0438', lng: '-77.4874' },
  CN: { ip: '203.0.113.77', city: 'Shanghai', province: 'Shanghai', country: 'China', lat: '31.2304', lng: '121.4737' },
  DE: { ip: '192.0.2.77', city: 'Frankfurt am Main', province: 'Hesse', country: 'Germany', lat: '50.1109', lng: '8.6821' },
  GB: { ip: '192.0.2.78', city: 'London', province: 'England', country: 'United Kingdom', lat: '51.5072', lng: '-0.1276' },
  JP: { ip: '192.0.2.79', city: 'Tokyo', province: 'Tokyo', country: 'Japan', lat: '35.6762', lng: '139.6503' },
};
