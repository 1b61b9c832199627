/*
 * Runs an HTTP server that computes place, weather, forecast and tile answers and can be told to
 * misbehave. A request is read in full and routed by path and method; a service call is recorded,
 * its key and point are checked, and only then is the service's current behaviour taken, which
 * either ends the request or shapes the computed answer. Behaviours, recorded requests and open
 * sockets live in the closure of the start function, so each started server has its own. The
 * returned methods and the /__fixture paths change that same state.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { forecastAnswer, partialForecast, readForecastUnits } from './forecast';
import { placeAnswer } from './places';
import { fixtureTiles, type TileKind } from './tiles';
import { weatherAnswer } from './weather';

// Local stand-ins for the reverse-geocoding and weather services (and a tile source for the web
// map), for development without keys and for tests. Answers are computed from the coordinates,
// so the same point always gives the same place and weather.

export type PlaceMode = 'ok' | 'malformed' | 'no-address' | 'fail' | 'drop' | 'delay';
export type WeatherMode = 'ok' | 'malformed' | 'empty-weather' | 'fail' | 'drop' | 'delay';
export type ForecastMode = 'ok' | 'malformed' | 'partial' | 'fail' | 'drop' | 'delay';

/**
 * Only the services named here change. For those, an omitted delay, `once` or status goes back to
 * its default and does not keep the earlier value: { place: 'fail' } after a 500 ms delay fails at
 * once.
 */
export type FixtureModeRequest = {
  place?: PlaceMode;
  weather?: WeatherMode;
  forecast?: ForecastMode;
  // Waited before answering; with the mode 'delay' the answer is then a good one.
  delayMs?: number;
  // Only the next answer of each named service behaves so; later ones are good again.
  once?: boolean;
  // The HTTP status of the answers that carry a body shaped as the service's (default 200).
  status?: number;
};

/**
 * One call to a service endpoint, listed even when it is then refused for its key or point.
 * Preflights, tiles and the /__fixture calls are not listed.
 */
export type RecordedRequest = {
  service: 'place' | 'weather' | 'forecast';
  method: string;
  path: string;
  // The query as sent, in its order.
  query: string;
  accept: string | undefined;
  contentType: string | undefined;
  bodyLength: number;
};

export type WebServiceFixtures = {
  port: number;
  baseUrl: string;
  setMode(request: FixtureModeRequest): void;
  reset(): void;
  requests(): RecordedRequest[];
  close(): Promise<void>;
};

type ServiceBehaviour<Mode> = { mode: Mode; delayMs: number; once: boolean; status: number };

/**
 * These lists repeat the mode types because types do not exist at run time. The compiler rejects a
 * wrong name here but not a missing one, so a new mode must be added in both places or mode
 * requests naming it are refused.
 */
const placeModes: readonly PlaceMode[] = ['ok', 'malformed', 'no-address', 'fail', 'drop', 'delay'];
const weatherModes: readonly WeatherMode[] = [
  'ok',
  'malformed',
  'empty-weather',
  'fail',
  'drop',
  'delay',
];
const forecastModes: readonly ForecastMode[] = [
  'ok',
  'malformed',
  'partial',
  'fail',
  'drop',
  'delay',
];

const maximumDelayMs = 60000;

/**
 * Marks a mistake in a mode request, so that the server's error handler answers 400 for it and 500
 * for other errors.
 */
class FixtureRequestError extends Error {}

function good<Mode>(mode: Mode): ServiceBehaviour<Mode> {
  return { mode, delayMs: 0, once: false, status: 200 };
}

/**
 * Repeats whatever headers the preflight asks for, so a client may send new ones without a change
 * here. A browser may reuse the permission for 600 seconds.
 */
function corsHeaders(request: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      request.headers['access-control-request-headers'] ?? 'Accept, Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

function send(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string,
) {
  // The length is counted in bytes, as 'é' is one character but two bytes in UTF-8, and a short
  // count would cut the body. 'no-store' keeps a browser from showing an old answer after the mode
  // has changed.
  response.writeHead(status, {
    ...corsHeaders(request),
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

function sendJson(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  value: unknown,
) {
  send(request, response, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/**
 * The chunks are joined before decoding, since a character of several bytes may be split between
 * two of them.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Gives null for missing, blank, non-numeric or out-of-range text. Blank needs its own test
 * because Number('') is 0, a valid coordinate. With a limit of 90, '-90' gives -90 and '95' gives
 * null. Callers must compare with null, as 0 is a good result.
 */
function coordinate(text: string | null, limit: number): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function parseModeRequest(body: Buffer): FixtureModeRequest {
  let value: unknown;
  try {
    // An empty body counts as {}, which names no service and so changes nothing.
    value = JSON.parse(body.toString('utf8') || '{}');
  } catch {
    throw new FixtureRequestError('The mode request must be a JSON object.');
  }
  // The null test is needed because typeof null is 'object', and taking members from null would
  // throw a TypeError, which is answered with 500.
  if (typeof value !== 'object' || value === null) {
    throw new FixtureRequestError('The mode request must be a JSON object.');
  }
  const { place, weather, forecast, delayMs, once, status } = value as Record<string, unknown>;
  if (place !== undefined && !placeModes.includes(place as PlaceMode)) {
    throw new FixtureRequestError(`"place" must be one of ${placeModes.join(', ')}.`);
  }
  if (weather !== undefined && !weatherModes.includes(weather as WeatherMode)) {
    throw new FixtureRequestError(`"weather" must be one of ${weatherModes.join(', ')}.`);
  }
  if (forecast !== undefined && !forecastModes.includes(forecast as ForecastMode)) {
    throw new FixtureRequestError(`"forecast" must be one of ${forecastModes.join(', ')}.`);
  }
  if (
    delayMs !== undefined &&
    (typeof delayMs !== 'number' || delayMs < 0 || delayMs > maximumDelayMs)
  ) {
    throw new FixtureRequestError(`"delayMs" must be a number from 0 to ${maximumDelayMs}.`);
  }
  if (once !== undefined && typeof once !== 'boolean') {
    throw new FixtureRequestError('"once" must be true or false.');
  }
  // The range starts at 200 because lower statuses are interim in HTTP and do not end a request.
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
  ) {
    throw new FixtureRequestError('"status" must be a whole number from 200 to 599.');
  }
  // The casts rest on the checks above; a member added here needs its own check first.
  return {
    status: status as number | undefined,
    place: place as PlaceMode | undefined,
    weather: weather as WeatherMode | undefined,
    forecast: forecast as ForecastMode | undefined,
    delayMs: delayMs as number | undefined,
    once: once as boolean | undefined,
  };
}

/**
 * Resolves once the server is listening and rejects if it cannot, for instance because the port is
 * taken.
 */
export async function startWebServiceFixtures(
  // `now` (milliseconds) sets the moment the forecast starts from; the clock by default.
  options: { host?: string; port?: number; now?: () => number } = {},
): Promise<WebServiceFixtures> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  // Prepared before listening, so the first tile request already finds its image.
  const tiles = await fixtureTiles();
  let placeBehaviour = good<PlaceMode>('ok');
  let weatherBehaviour = good<WeatherMode>('ok');
  let forecastBehaviour = good<ForecastMode>('ok');
  const recorded: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  // Replaces whole behaviour objects and never edits one, so a request that has already taken its
  // behaviour is not affected by a later change.
  const setMode = (request: FixtureModeRequest) => {
    const delayMs = request.delayMs ?? 0;
    const once = request.once ?? false;
    const status = request.status ?? 200;
    if (request.place) placeBehaviour = { mode: request.place, delayMs, once, status };
    if (request.weather) weatherBehaviour = { mode: request.weather, delayMs, once, status };
    if (request.forecast) forecastBehaviour = { mode: request.forecast, delayMs, once, status };
  };
  const reset = () => {
    placeBehaviour = good('ok');
    weatherBehaviour = good('ok');
    forecastBehaviour = good('ok');
    // Emptied in place because the other functions here hold this same array.
    recorded.length = 0;
  };

  // Reads the behaviour and uses up a `once` in one step with no await between, so two overlapping
  // requests cannot both get it. With 'drop' and `once`, the first is dropped and the second is
  // answered well.
  const takePlaceBehaviour = () => {
    const current = placeBehaviour;
    if (current.once) placeBehaviour = good('ok');
    return current;
  };
  const takeWeatherBehaviour = () => {
    const current = weatherBehaviour;
    if (current.once) weatherBehaviour = good('ok');
    return current;
  };

  const takeForecastBehaviour = () => {
    const current = forecastBehaviour;
    if (current.once) forecastBehaviour = good('ok');
    return current;
  };

  // Behaviour shared by every service; gives true when the answer was already dealt with.
  async function misbehave(
    request: IncomingMessage,
    response: ServerResponse,
    behaviour: ServiceBehaviour<string>,
  ): Promise<boolean> {
    // The wait applies to whichever mode is set, so 'fail' with a delay of 500 fails after half a
    // second.
    if (behaviour.delayMs > 0) await wait(behaviour.delayMs);
    switch (behaviour.mode) {
      case 'drop':
        // Closes the connection with nothing written, which the client sees as a network error and
        // not as an HTTP status.
        request.socket.destroy();
        return true;
      case 'fail':
        send(request, response, 500, 'Internal Server Error', 'text/plain; charset=utf-8');
        return true;
      case 'malformed':
        // Sent with 200 whatever status was set, so a client that looks only at the status goes on
        // to parse HTML as JSON.
        send(request, response, 200, '<html><body>Bad gateway</body></html>', 'text/html');
        return true;
      // The remaining modes are finished by the caller, which alters the good answer where the
      // mode asks for it.
      default:
        return false;
    }
  }

  async function answerPlace(request: IncomingMessage, response: ServerResponse, url: URL) {
    if (!url.searchParams.get('key')) {
      sendJson(request, response, 401, { error: 'Invalid key' });
      return;
    }
    const latitude = coordinate(url.searchParams.get('lat'), 90);
    const longitude = coordinate(url.searchParams.get('lon'), 180);
    if (latitude === null || longitude === null) {
      sendJson(request, response, 400, { error: 'Invalid Request' });
      return;
    }
    // Taken only after the key and the point have passed, so a refused request does not use up a
    // `once` meant for the next answer.
    const behaviour = takePlaceBehaviour();
    if (await misbehave(request, response, behaviour)) return;
    const answer = placeAnswer(latitude, longitude);
    if (behaviour.mode === 'no-address') delete answer.address;
    sendJson(request, response, behaviour.status, answer);
  }

  // The weather service's key and point checks, shared by its two endpoints: the point asked
  // for, or null once the refusal has been sent.
  function weatherPoint(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
  ): { latitude: number; longitude: number } | null {
    // A missing appid and an empty one are refused alike; other values are accepted.
    if (!url.searchParams.get('appid')) {
      sendJson(request, response, 401, {
        cod: 401,
        message: 'Invalid API key. Please see https://openweathermap.org/faq#error401.',
      });
      return null;
    }
    const latitude = coordinate(url.searchParams.get('lat'), 90);
    const longitude = coordinate(url.searchParams.get('lon'), 180);
    if (latitude === null || longitude === null) {
      sendJson(request, response, 400, { cod: '400', message: 'wrong latitude or longitude' });
      return null;
    }
    return { latitude, longitude };
  }

  async function answerWeather(request: IncomingMessage, response: ServerResponse, url: URL) {
    const point = weatherPoint(request, response, url);
    if (!point) return;
    const { latitude, longitude } = point;
    const behaviour = takeWeatherBehaviour();
    if (await misbehave(request, response, behaviour)) return;
    const answer = weatherAnswer(latitude, longitude);
    // The list is emptied but stays present, and the rest of the answer is unchanged.
    if (behaviour.mode === 'empty-weather') answer.weather = [];
    sendJson(request, response, behaviour.status, answer);
  }

  async function answerForecast(request: IncomingMessage, response: ServerResponse, url: URL) {
    const point = weatherPoint(request, response, url);
    if (!point) return;
    const { latitude, longitude } = point;
    const behaviour = takeForecastBehaviour();
    if (await misbehave(request, response, behaviour)) return;
    const units = readForecastUnits(url.searchParams.get('units'));
    // The clock gives milliseconds and the forecast works in whole seconds, so 1999 becomes 1.
    const answer = forecastAnswer(latitude, longitude, Math.floor(now() / 1000), units);
    sendJson(
      request,
      response,
      behaviour.status,
      behaviour.mode === 'partial' ? partialForecast(answer) : answer,
    );
  }

  async function route(request: IncomingMessage, response: ServerResponse) {
    // request.url holds just the path and query, and URL needs a base to parse them; the host name
    // plays no part in routing.
    const url = new URL(request.url ?? '/', 'http://fixture.local');
    const method = request.method ?? 'GET';
    const body = await readBody(request);
    // Answered for any path and before anything is recorded, so preflights do not show up among
    // the service calls.
    if (method === 'OPTIONS') {
      response.writeHead(204, corsHeaders(request));
      response.end();
      return;
    }
    const record = (service: RecordedRequest['service']) =>
      recorded.push({
        service,
        method,
        path: url.pathname,
        query: url.search.replace(/^\?/, ''),
        accept: request.headers.accept,
        contentType: request.headers['content-type'],
        bodyLength: body.length,
      });

    if (url.pathname === '/v1/reverse.php' && method === 'GET') {
      record('place');
      await answerPlace(request, response, url);
      return;
    }
    if (url.pathname === '/data/2.5/weather' && (method === 'POST' || method === 'GET')) {
      record('weather');
      await answerWeather(request, response, url);
      return;
    }
    if (url.pathname === '/data/2.5/forecast' && method === 'GET') {
      record('forecast');
      await answerForecast(request, response, url);
      return;
    }
    // Only the two names in the pattern can reach the lookup in `tiles`. The three numbers must be
    // digits but do not affect the image: every position gets the same one.
    const tile = /^\/tiles\/(standard|satellite)\/\d+\/\d+\/\d+\.png$/.exec(url.pathname);
    if (tile && method === 'GET') {
      send(request, response, 200, tiles[tile[1] as TileKind], 'image/png');
      return;
    }
    if (url.pathname === '/__fixture/mode' && method === 'POST') {
      // The request is checked in full before anything is set, so a refused one leaves all
      // behaviours as they were. The reply shows the state after the change.
      setMode(parseModeRequest(body));
      sendJson(request, response, 200, {
        place: placeBehaviour,
        weather: weatherBehaviour,
        forecast: forecastBehaviour,
      });
      return;
    }
    if (url.pathname === '/__fixture/reset' && method === 'POST') {
      reset();
      sendJson(request, response, 200, {
        place: placeBehaviour,
        weather: weatherBehaviour,
        forecast: forecastBehaviour,
      });
      return;
    }
    if (url.pathname === '/__fixture/requests' && method === 'GET') {
      sendJson(request, response, 200, recorded);
      return;
    }
    sendJson(request, response, 404, { error: `Nothing here: ${method} ${url.pathname}` });
  }

  const server = createServer((request, response) => {
    // route is async, so its failures arrive as rejections and would go unhandled without this
    // catch.
    route(request, response).catch((error: unknown) => {
      // Once headers are out or the socket is gone, a second answer cannot be sent, and trying
      // would throw inside this handler.
      if (response.headersSent || request.socket.destroyed) return;
      const status = error instanceof FixtureRequestError ? 400 : 500;
      sendJson(request, response, status, {
        error: error instanceof Error ? error.message : String(error),
      });
    });
  });
  // Open connections are tracked so that close can end them; each removes itself when it closes,
  // which keeps the set from growing.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      // The listener serves only the start; after that the promise is settled and rejecting it
      // would do nothing.
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server because the port asked for may be 0. The cast holds since the server
  // listens on a TCP port, not a pipe.
  const { port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: '::1' becomes '[::1]', which keeps its colons apart
  // from the one before the port.
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    port,
    baseUrl: `http://${urlHost}:${port}`,
    setMode,
    reset,
    // Gives copies, so a caller can neither change the record nor see its list emptied by a later
    // reset.
    requests: () => recorded.map((entry) => ({ ...entry })),
    close: () =>
      new Promise<void>((resolve, reject) => {
        // server.close waits for open connections to end, so a kept-alive or delayed one would
        // hold it up. Destroying them first also cuts off answers still waiting.
        for (const socket of sockets) socket.destroy();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
