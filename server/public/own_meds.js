// 青禾子女端: the medications the parent made by hand on the phone, as its report of the day
// carries them. Shown read-only, and asked about before the family adds the same drug again.
import { normalMedName } from './med_name.js';

/** The phone's own medications of the last report drawn; none before one. */
let known = [];

const $ = (id) => document.getElementById(id);

/** "二甲双胍片 1片 · 08:00、18:00" */
function ownLine(med) {
  const label = med.dosage === '' ? med.name : `${med.name} ${med.dosage}`;
  return med.times.length === 0 ? `${label} · 需要时才吃` : `${label} · ${med.times.join('、')}`;
}

/**
 * Draws the list "手机上自己加的药" from the phones' reports (`[{name, report}]`, a report null when
 * there is none); each line names its phone when more than one has such medications. Hidden when none has.
 */
export function renderOwnMeds(phones) {
  const withOwn = phones.filter((p) => p.report && Array.isArray(p.report.ownMeds) && p.report.ownMeds.length > 0);
  known = withOwn.flatMap((p) => p.report.ownMeds);
  $('own-meds').hidden = known.length === 0;
  $('own-med-list').replaceChildren(
    ...withOwn.flatMap((p) =>
      p.report.ownMeds.map((m) => {
        const li = document.createElement('li');
        li.className = 'own-med';
        li.textContent = withOwn.length > 1 ? `${p.name}:${ownLine(m)}` : ownLine(m);
        return li;
      }),
    ),
  );
}

/** The reminders about to be saved whose drug the phone has already, each with the phone's one. */
export function sameAsOwn(reminders, own = known) {
  const out = [];
  for (const r of reminders) {
    const key = normalMedName(r.name);
    const mine = own.find((m) => normalMedName(m.name) === key);
    if (key !== '' && mine) out.push({ reminder: r, own: mine });
  }
  return out;
}

/** The question asked before saving them. */
export function sameAsOwnQuestion(matches) {
  const names = matches.map((m) => `「${m.own.name}」`).join('');
  return {
    title: '爸妈手机上已经有这种药了',
    text: `爸妈在手机上自己加过${names}。再加一次,手机会问爸妈是不是同一种药;是同一种的话,会只留你加的。要保存吗?`,
    yes: '还是保存',
  };
}
