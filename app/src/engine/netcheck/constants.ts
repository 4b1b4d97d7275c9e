// The fixed numbers of the Network Check and the two settings it reaches out to: the speed-test
// service and the internet ping targets. The settings are the defaults of the options that the
// measuring functions take; nothing here is read from the environment.

/** The only form of address that is pinged: four decimal numbers 0 to 255 joined by dots, no leading zeros. */
export const IPV4 = /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

/** The internet ping targets: Cloudflare's public DNS resolver first, then Google's. */
export const INTERNET_HOSTS: readonly string[] = Object.freeze(['1.1.1.1', '8.8.8.8']);

/** The base address of Cloudflare's public speed test (`/__down` and `/__up`). */
export const SPEED_TEST_BASE = 'https://speed.cloudflare.com';

/** Bytes asked for per download request, largest first; a 429 answer steps down, never back up. */
export const DOWN_SIZES: readonly number[] = Object.freeze([5_000_000, 1_000_000, 250_000]);

/** Pings per target at rest. */
export const IDLE_PINGS = 50;
/** Ms between pings (so 50 pings take about 13 s). */
export const IDLE_INTERVAL = 250;
/** Length of each loaded phase in seconds. */
export const LOAD_SECONDS = 12;
/** Ms of load before loaded pings and downloaded bytes count. */
export const LOAD_WARMUP = 2000;
/** Parallel transfers per loaded phase. */
export const STREAMS = 4;
/** Per-ping time-out in ms at rest. */
export const IDLE_PING_TIMEOUT = 1000;
/** Per-ping time-out in ms under load. */
export const LOAD_PING_TIMEOUT = 2000;
/** Bytes of the all-zero ping payload. */
export const PING_PAYLOAD = 32;
/**
 * Pings per loaded pinger: a fixed count a little past the phase and its start-up wait, so that a
 * pinger that is never stopped still ends soon after the check.
 */
export const LOAD_PINGS = Math.ceil(((LOAD_SECONDS + 8) * 1000) / IDLE_INTERVAL);
/** The longest wait in ms for a loaded pinger's first line (PowerShell takes a moment to start). */
export const FIRST_LINE_WAIT = 4000;
/** Ms between the two loaded phases, so that the download queue drains. */
export const DRAIN_PAUSE = 1000;

/** Failures after which one transfer gives up. */
export const TRANSFER_ERRORS = 10;
/** Ms a transfer waits after a failed request. */
export const ERROR_PAUSE = 300;
/** Ms a transfer waits after a 429 answer it cannot step down from. */
export const LIMIT_PAUSE = 500;
/** Redirects within the speed-test service that one request follows. */
export const MAX_REDIRECTS = 3;

/** The upload buffer: request bodies are slices of it. */
export const UP_BUFFER_BYTES = 8 * 1024 * 1024;
/** The first upload request size. */
export const UP_START_BYTES = 256 * 1024;
/** Upload sizes at or below this no longer shrink on a 429 answer. */
export const UP_MIN_BYTES = 64 * 1024;
/** An upload that finishes faster than this many ms doubles its size. */
export const UP_FAST_MS = 1000;

/** Ms the default-route read may take. */
export const ROUTE_TIMEOUT_MS = 30_000;
/** Ms `netsh wlan show interfaces` may take. */
export const NETSH_TIMEOUT_MS = 15_000;
