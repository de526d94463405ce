// The cold start on the phone profile, timed from the page's navigation start: the sign-in form's
// phone field, and a signed-in student's class room, each as the splash hands over to it.
import { CORE } from '../server/seed/people';
import { msAfterNavigation, phoneBackEnd, phoneTab } from './phoneProfile';
import { benchApp, signInThroughForm } from './support';

const STUDENT = CORE.iasFoundation;

const inputLabelled = (label: string) =>
  `[...document.querySelectorAll('input')].find((i) => (i.getAttribute('aria-label') ?? i.labels?.[0]?.textContent ?? '').includes(${JSON.stringify(label)}))`;

/** The phone field is on screen and enabled (it takes digits: checked after). */
const PHONE_FIELD = `(() => { const i = ${inputLabelled('Phone Number')}; return !!i && !i.disabled && i.checkVisibility() && !document.getElementById('boot-splash'); })()`;
/** The class room's login rows show the student's data. */
const CLASS_ROOM = `(() => { const i = ${inputLabelled('Username')}; return !!i && i.value !== '' && i.checkVisibility() && !!document.querySelector('main[aria-label="Class room"]'); })()`;

export interface SplashRun {
  phoneFieldMs: number;
  classRoomMs: number;
}

export async function splashOnPhone(): Promise<SplashRun> {
  const back = await phoneBackEnd();
  const app = await benchApp();
  const tab = await phoneTab(back.url);
  try {
    await tab.page.goto(app.url);
    const phoneFieldMs = await msAfterNavigation(tab.page, PHONE_FIELD);
    const field = tab.page.getByRole('textbox', { name: 'Phone Number' });
    await field.pressSequentially('98');
    if ((await field.inputValue()) !== '98') throw new Error('The phone field does not take digits');
    // Signed in once, then the cold start of a signed-in student.
    await signInThroughForm(tab.page, app.url, back.url, STUDENT.phone);
    await tab.page.getByRole('main', { name: 'Class room', exact: true }).waitFor({ timeout: 120_000 });
    await tab.cdp.send('Network.clearBrowserCache');
    await tab.page.reload();
    const classRoomMs = await msAfterNavigation(tab.page, CLASS_ROOM, 120_000);
    return { phoneFieldMs, classRoomMs };
  } finally {
    await tab.close();
  }
}
