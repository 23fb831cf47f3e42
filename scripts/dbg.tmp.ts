import { launchChromium, serveFolder } from './bench/loadPages';
import { startCloudServer } from '../server/src/startCloudServer';
import { build } from 'vite';
const run = async () => {
  const cloud = await startCloudServer({ dataDir: '/tmp/dbg-cloud', port: 0 });
  process.env.VITE_CLOUD_URL = cloud.url;
  await build({ root: '/work/wt/perf', logLevel: 'warn', build: { outDir: '/tmp/dbg-app', emptyOutDir: true } });
  const s = await serveFolder('/tmp/dbg-app');
  const b = await launchChromium();
  for (let i = 0; i < 3; i++) {
  const ctx = await b.newContext({ viewport: { width: 412, height: 915 } });
  const p = await ctx.newPage();
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await p.addInitScript(`
    const o = new MutationObserver(() => { for (const b of document.querySelectorAll('button')) if (b.textContent.trim()==='Connexion') { window.__r = performance.now(); o.disconnect(); } });
    o.observe(document, {childList:true, subtree:true});
    const WS = window.WebSocket; window.WebSocket = function(u) { const w = new WS(u); window.__wsStart = performance.now(); w.addEventListener('open', () => window.__wsOpen = performance.now()); return w; };
  `);
  await p.goto(s.url);
  await p.waitForFunction(() => (window as any).__r);
  await p.waitForTimeout(300);
  console.log(await p.evaluate(() => JSON.stringify({ ready: (window as any).__r, ws: [(window as any).__wsStart, (window as any).__wsOpen], res: performance.getEntriesByType('resource').map((e: any) => [e.name.split('/').pop().slice(0, 28), Math.round(e.startTime), Math.round(e.responseEnd)]) , marks: performance.getEntriesByType('mark').map(m=>[m.name, Math.round(m.startTime)])})));
  await ctx.close();
  }
  await b.close(); await s.close(); await cloud.close();
};
run();
