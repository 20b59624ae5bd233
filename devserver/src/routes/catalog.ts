/*
 * Serves the read-only side of the development service from the settings and the seed. The "/v1"
 * routes here are wrapped in `withSession` and answer with an envelope, while the server list,
 * pages and images need no session. Addresses of this service are built per request from
 * `baseUrl`, so they follow the setting or the origin the client used. The node list and the
 * server list share `nodeRecord` and `flagUrl`, and the flag and icon addresses they and the
 * shortcuts hand out are answered by the image routes at the end.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { FLAG_CODES, flagSvg } from '../art/flags';
import { iconSvg, hasIcon } from '../art/icons';
import { baseUrl, header, type ServiceContext } from '../context';
import { fail, ok, Code } from '../envelope';
import { LOCATIONS } from '../locations';
import { allNodes, nodeRecord, type SeedCountry } from '../seed';
import { withSession } from './user';

/**
 * Applies to PNG answers only; an SVG is sent as drawn.
 */
const FLAG_PNG_WIDTH = 120;
const ICON_PNG_WIDTH = 96;

/**
 * `country.flag` serves as the file extension: code "de" with "png" gives "/flags/de.png". It has
 * to be "png" or "svg", the two the flag route accepts.
 */
function flagUrl(base: string, country: SeedCountry): string {
  return `${base}/flags/${country.code}.${country.flag}`;
}

/**
 * Both texts go into the markup as they are, so they must already be valid HTML; the callers here
 * pass fixed texts.
 */
function htmlPage(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
    `<body style="font-family: sans-serif; margin: 2em"><h1>${title}</h1><p>${body}</p></body></html>`
  );
}

/**
 * 86400 seconds is one day, so a client may keep showing an old drawing that long after it
 * changes.
 */
function sendImage(reply: FastifyReply, type: string, body: string | Buffer) {
  return reply.type(type).header('cache-control', 'public, max-age=86400').send(body);
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send(fail(Code.notFound, 'Not found'));
}

/** Configuration, update, node, location and shortcut routes, the server list, probes and images. */
export function registerCatalogRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/v1/config/list',
    withSession(ctx, (req) => {
      const host = new URL(baseUrl(ctx, req)).hostname;
      return ok({
        Tovira: '',
        disable_type: 1,
        group: 'B',
        // In development the server list and the IP-location host are this service.
        no_proxy_domain: [host, host, 'doubleclick.net', 'googleadservices.com', 'googlesyndication.com', 'appsflyer.com'],
        show_five_star: true,
        clean_show: false,
      });
    }),
  );

  app.post(
    '/v1/config/update',
    withSession(ctx, (req) => {
      // No update is still a success: code 0 with null data, not a failed envelope.
      if (!ctx.options.offerUpdate) return ok(null, 'No update available');
      // The comparison is exact, so a missing header or any other value gets the "/update" page
      // instead of the store link.
      const android = header(req, 'device_type') === 'android';
      return ok({
        title: 'New version available',
        desc: 'Ulvex VPN 9.9.0 connects faster and fixes several problems. Please update to keep using the service.',
        link: android ? 'market://details?id=com.ulvex.link' : `${baseUrl(ctx, req)}/update`,
        ver: '9.9.0',
        force: true,
        btn_txt: 'Update now',
      });
    }),
  );

  app.get(
    '/v1/node/vlist',
    withSession(ctx, (req) => {
      const base = baseUrl(ctx, req);
      // `auto_node_id` must name a node in the seed. The "!" only satisfies the type checker; with
      // an unknown id, reading `auto.node` below would throw.
      const auto = allNodes(ctx.seed).find((n) => n.node.id === ctx.seed.auto_node_id)!;
      return ok({
        continent_nodes: ctx.seed.continents.map((continent) => ({
          continent: continent.continent,
          country_nodes: continent.countries.map((country) => ({
            country: country.country,
            national_flag: flagUrl(base, country),
            nodes: country.nodes.map((node) => nodeRecord(node, country, continent, flagUrl(base, country))),
          })),
        })),
        auto_node: nodeRecord(auto.node, auto.country, auto.continent, flagUrl(base, auto.country)),
      });
    }),
  );

  // Sends the setting as it is, even for a country that `LOCATIONS` does not hold.
  app.get(
    '/v1/node/ip',
    withSession(ctx, () => ok({ country_code: ctx.options.ipCountry })),
  );

  app.get(
    '/v1/node/qip',
    withSession(ctx, () => {
      // A country without an entry falls back as a whole: for "FR" both the place and the
      // `country_code` below are those of the US.
      const place = LOCATIONS[ctx.options.ipCountry] ?? LOCATIONS.US;
      // "Lat" is the latitude and "Lng" the longitude, in decimal degrees as texts.
      return ok({
        ip: place.ip,
        country_code: Object.hasOwn(LOCATIONS, ctx.options.ipCountry) ? ctx.options.ipCountry : 'US',
        country: place.country,
        province: place.province,
        city: place.city,
        Lat: place.lat,
        Lng: place.lng,
      });
    }),
  );

  app.get(
    '/v1/shortcut/list',
    withSession(ctx, (req) => {
      const base = baseUrl(ctx, req);
      // The icon addresses always ask for PNG, which the icon route draws from the named icon; a
      // name unknown to `hasIcon` would lead to a 404.
      return ok({
        system: ctx.seed.shortcuts.map((s) => ({
          id: s.id,
          created_at: s.created_at,
          updated_at: s.updated_at,
          name: s.name,
          icon: `${base}/icons/${s.icon}.png`,
          website: s.website,
          sort: s.sort,
          is_disable: false,
        })),
        customize: null,
        Tovira: '',
      });
    }),
  );

  // The server list is a plain document in object storage: no envelope, no session.
  app.get('/storage/dns/v1/vpn.json', (req) => {
    // Unlike "/v1/node/vlist", the countries of all continents are joined into one flat list here.
    // The `check` hosts are the three probe pages registered below, so renaming a page means
    // changing both places.
    const base = baseUrl(ctx, req);
    return {
      common: [{ host: base, ping_verb: 'get', list: [base] }],
      check: [
        { host: `${base}/probe/home`, ping_verb: 'get' },
        { host: `${base}/probe/news`, ping_verb: 'get' },
        { host: `${base}/probe/video`, ping_verb: 'get' },
      ],
      data: ctx.seed.continents.flatMap((continent) =>
        continent.countries.map((country) => ({
          country: country.country,
          national_flag: flagUrl(base, country),
          nodes: country.nodes.map((node) => nodeRecord(node, country, continent, flagUrl(base, country))),
        })),
      ),
      control: { reset: '', version: '1' },
    };
  });

  // Built once at registration and reused for every request.
  const probes: Record<string, string> = {
    home: htmlPage('Ulvex development home', 'The reachability probe reached the development service.'),
    news: htmlPage('Ulvex development news', 'Nothing new today.'),
    video: htmlPage('Ulvex development video', 'No videos here.'),
  };
  app.get('/probe/:page', (req: FastifyRequest<{ Params: { page: string } }>, reply) => {
    // The own-property test matters because a request for "/probe/constructor" would otherwise
    // find an inherited function instead of nothing.
    const page = Object.hasOwn(probes, req.params.page) ? probes[req.params.page] : undefined;
    if (!page) return notFound(reply);
    return reply.type('text/html; charset=utf-8').send(page);
  });

  // The product web site's three pages that the app opens in its web page.
  const sitePages: Record<string, string> = {
    '/site': htmlPage('About Ulvex VPN', 'Ulvex VPN keeps your connection private on every network, with one tap.'),
    '/site/termsService': htmlPage('Terms of use', 'These development terms stand in for the terms of the service.'),
    '/site/privacyPolicy': htmlPage('Privacy policy', 'This development policy stands in for the privacy policy of the service.'),
  };
  // Each page becomes an exact route of its own, so no lookup or not-found case is needed.
  for (const [page, html] of Object.entries(sitePages)) {
    app.get(page, (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
  }

  // The page that "/v1/config/update" links to for clients other than Android; the version in its
  // title repeats the one offered there.
  app.get('/update', (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(htmlPage('Ulvex VPN 9.9.0', 'The development build of the update.')),
  );

  // Every drawn flag, and a plain one for a seed country without a drawing.
  const flagCodes = new Set([...FLAG_CODES, ...ctx.seed.continents.flatMap((c) => c.countries.map((k) => k.code))]);
  // The name is lower-cased before matching, so "DE.PNG" yields code "de" and format "png". The
  // codes in `flagCodes` must therefore be lower case to be found.
  app.get('/flags/:file', (req: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const match = /^([a-z]{2})\.(png|svg)$/.exec(req.params.file.toLowerCase());
    if (!match) return notFound(reply);
    const [, code, format] = match;
    if (!flagCodes.has(code)) return notFound(reply);
    if (format === 'svg') return sendImage(reply, 'image/svg+xml', flagSvg(code));
    // The "flag:" prefix keeps a flag apart from an icon of the same name in the shared raster
    // cache. The drawing is passed as a function, leaving the cache to decide when to call it.
    return sendImage(reply, 'image/png', ctx.raster.png(`flag:${code}`, () => flagSvg(code), FLAG_PNG_WIDTH));
  });

  // The pattern allows no dot or slash within the name, and "My_App.PNG" becomes "my_app". Unlike
  // flags, an icon without a drawing has no plain substitute and is answered with 404.
  app.get('/icons/:file', (req: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const match = /^([a-z0-9_-]+)\.(png|svg)$/.exec(req.params.file.toLowerCase());
    if (!match || !hasIcon(match[1])) return notFound(reply);
    const [, name, format] = match;
    if (format === 'svg') return sendImage(reply, 'image/svg+xml', iconSvg(name));
    return sendImage(reply, 'image/png', ctx.raster.png(`icon:${name}`, () => iconSvg(name), ICON_PNG_WIDTH));
  });
}
