import { chromium } from '@playwright/test';
import path from 'node:path';
import { startBackend } from '../server/src/testing';
const PARENT = '9876543210';
async function main() {
  const backend = await startBackend({ appDir: path.resolve('dist/bench-lists', 'browser') });
  const post = (route: string, body: unknown, token?: string) => fetch(backend.url + route, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { apitokenkey: token } : {}) }, body: JSON.stringify(body) });
  const request = { mobile: PARENT, deviceId: 'bench', otp: '', appSignature: '', firebaseToken: 'testing' };
  await post('Registraion/generateotp', request);
  const { apiTokenKey } = await (await post('Registraion/verifyotp', { ...request, otp: backend.otps.last(PARENT) })).json() as any;
  const [student] = await (await post('Registraion/GetMyStudents', {}, apiTokenKey)).json() as any[];
  const headers = { apitokenkey: apiTokenKey, memberDisplayId: String(student.memberDisplayId), memberId: String(student.memberId) };
  const reply = await (await fetch(backend.url + 'ExamResult/GetExamResults', { headers })).json() as any;
  const n = 2000; const L: any = { examResults: [], examResultSubjects: [], subjects: [] };
  for (let i = 0; i < n; i++) { const r = reply.examResultSubjects[i % reply.examResultSubjects.length];
    L.examResults.push({ ...reply.examResults[i % reply.examResults.length], id: 1e5 + i, examScheduleId: 2e5 + i });
    L.examResultSubjects.push({ ...r, appExamFreezeResultId: 1e5 + i });
    L.subjects.push({ ...reply.subjects[i % reply.subjects.length], subjectId: r.subjectId, examScheduleId: 2e5 + i }); }
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 } });
  await context.addInitScript(([e]) => { for (const [k, v] of e) localStorage.setItem('korvel:' + k, v); }, [Object.entries({ access_token: apiTokenKey, lang: 'en', ...headers, 'current-index': '0' })] as const);
  const page = await context.newPage();
  await page.route('**/ExamResult/GetExamResults', (r) => r.fulfill({ json: L }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
  await page.goto('/app/exam');
  await page.locator('app-exam-result ion-accordion').nth(n - 1).waitFor({ state: 'attached', timeout: 120000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const { profile } = await cdp.send('Profiler.stop') as any;
  const self = new Map<string, number>(); const dt = profile.timeDeltas; const byId = new Map(profile.nodes.map((x: any) => [x.id, x]));
  profile.samples.forEach((id: number, i: number) => { const node: any = byId.get(id); const cf = node.callFrame; const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); });
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 1000).toFixed(0).padStart(6)}ms ${k}`).join('\n'));
  await browser.close(); await backend.close();
}
main();
