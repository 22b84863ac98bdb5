// The low-end phone the benchmarks also measure as: Chromium's CPU slowed down and a mobile network, both through the
// DevTools protocol of one page.
//
// The network limits apply to every request of the page, the database's streaming channel included: each of its
// requests waits the added latency before its answer starts, and a large first listen result arrives no faster than
// the download rate allows. The CPU rate slows the page's main thread and its workers, not the backend's emulators.

export const PHONE = {
  cpuSlowdown: Number(process.env.BENCH_PHONE_CPU || 4),
  latencyMs: Number(process.env.BENCH_PHONE_LATENCY_MS || 150),
  downloadMbps: Number(process.env.BENCH_PHONE_DOWN_MBPS || 9),
  uploadMbps: Number(process.env.BENCH_PHONE_UP_MBPS || 1.5),
};

/** "CPU 4x slower, 9 Mbps down / 1.5 Mbps up, 150 ms round trip" */
export function describePhone(phone = PHONE) {
  return (
    `CPU ${phone.cpuSlowdown}x slower, ${phone.downloadMbps} Mbps down / ${phone.uploadMbps} Mbps up, ` +
    `${phone.latencyMs} ms round trip`
  );
}

/**
 * Makes `page` behave as the phone until `restore()`; call it before the page's navigation so that the first
 * request is already limited. Returns the CDP session it used (a caller may keep using it) and `restore`.
 */
export async function emulatePhone(page, phone = PHONE) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The protocol's rates are bytes per second.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: phone.latencyMs,
    downloadThroughput: (phone.downloadMbps * 1e6) / 8,
    uploadThroughput: (phone.uploadMbps * 1e6) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
  const restore = async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach().catch(() => undefined);
  };
  return { cdp, restore };
}
