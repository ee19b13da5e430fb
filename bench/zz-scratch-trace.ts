// Scratch: the first draw at 4x, with a CPU profile of the page's start.
import { writeFileSync } from 'node:fs';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';
/**
 * Arguments are the build directory to serve and the number of runs. A count that is not a number
 * becomes NaN, and the loop below then does nothing.
 */
const dist = process.argv[2] ?? 'dist';
const runs = Number(process.argv[3] ?? 3);
const server = await startServer({ staticDir: dist });
const browser = await launchBrowser();
for (let r = 0; r < runs; r++) {
  const context = await phoneContext(browser, {});
  // Added to the context before the page exists, so it runs ahead of the page's own scripts. Each
  // pair is a long task's start and length in whole milliseconds.
  await context.addInitScript({ content: `window.__lt=[];new PerformanceObserver(l=>{for(const e of l.getEntries())window.__lt.push([Math.round(e.startTime),Math.round(e.duration)])}).observe({type:'longtask',buffered:true});` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 100 asks for a sample every 0.1 ms; it has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto(server.url);
  await page.locator('[data-testid="home-play"]:visible').first().waitFor();
  await page.waitForTimeout(2500);
  const { profile } = await cdp.send('Profiler.stop');
  // Later runs give only timings. The folder must already exist, because writeFileSync does not
  // create it.
  if (r === 0) writeFileSync('/tmp/fl2/start.cpuprofile', JSON.stringify(profile));
  const m = await page.evaluate(() => performance.getEntriesByType('measure').filter((e) => e.name.startsWith('zz ')).map((e) => `${e.name}@${Math.round(e.startTime)}:${e.duration.toFixed(1)}`));
  const lt = await page.evaluate(() => (window as any).__lt);
  console.log(`run ${r + 1}: long tasks`, JSON.stringify(lt));
  console.log('  ', m.filter((x) => !x.startsWith('zz sound ') || x.includes('output')).join('  '));
  await context.close();
}
await browser.close();
await server.close();
