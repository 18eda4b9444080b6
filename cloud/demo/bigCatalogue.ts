// A large, deterministic catalogue document for benchmarks: many sections of courses with metas and
// small folders, plus one course whose folder is very long. Addresses use "{origin}" like the demo one.

const SUBJECTS = ['Physics', 'Chemistry', 'Mathematics', 'Biology', 'English', 'History', 'Geography', 'Economics'];
const PICTURES = ['physics', 'chemistry', 'maths', 'biology', 'english', 'history', 'jee', 'live'];
const NOTES = [
  '{origin}/demo/notes/algebra-basics.pdf',
  'notes/physics/kinematics.pdf',
  '1AbCdEfGhIjKlMnOpQrSt',
  'notes/chemistry/organic-basics.pdf',
  '{origin}/demo/notes/english-tenses.pdf',
  '1MuGhAlEmPiReHiStOrY7',
];

const q = (text: string) => JSON.stringify(text);
/** An 11-character video id from a number. */
const videoId = (n: number) => 'v' + String(n % 1_000_000).padStart(6, '0') + 'Lum0';

function entries(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${q(k)}:${v}`).join(',');
}

function course(s: number, c: number): string {
  const n = s * 1000 + c;
  const subject = SUBJECTS[n % SUBJECTS.length];
  const paid = n % 3 !== 0;
  const code = n % 10 === 0 ? String(n) : q(`C${s}-${c}`); // every tenth code is a number
  const meta = entries([
    ['code', code],
    ['camt', paid ? String(199 + (n % 40) * 50) : q('free')],
    ['amt', String(499 + (n % 40) * 75)],
    ['off', String(300 + (n % 40) * 25)],
    ['imgurl', q(`{origin}/demo/images/course-${PICTURES[n % PICTURES.length]}.svg`)],
    ['videos', q('yes')],
    ['pdf', q('yes')],
    ['other', q(`Batch ${2000 + (n % 26)} · ${subject}`)],
    ...(paid ? ([['allow', n % 2 ? '[0,2]' : q('[1]')]] as [string, string][]) : []),
  ]);
  const folder = entries([
    ['meta', `{${meta}}`],
    [`${subject} basics`, '{}'],
    [`Lecture ${n}.1`, q(videoId(n * 3))],
    [`Notes ${n}`, q(NOTES[n % NOTES.length])],
    [`Lecture ${n}.2`, q(videoId(n * 3 + 1))],
    ['Revision', '{}'],
    [`Lecture ${n}.3 - Problem solving`, q(videoId(n * 3 + 500_000))],
    [`Notes ${n} (continued)`, q(NOTES[(n + 2) % NOTES.length])],
    [`Sample paper ${2000 + (n % 25)}`, q(NOTES[(n + 3) % NOTES.length])],
    [
      'Practice',
      `{${entries([
        [`Worksheet ${n}`, q(NOTES[(n + 1) % NOTES.length])],
        [`Solutions - Lecture`, q(videoId(n * 3 + 2))],
      ])}}`,
    ],
  ]);
  return `{${folder}}`;
}

function longFolder(count: number): string {
  const pairs: [string, string][] = [
    ['meta', `{"allow":[0,1,2,3,4],"banner":${q('{origin}/demo/images/banner-notes.svg')}}`],
  ];
  for (let i = 0; i < count; i++) {
    const title = `${i + 1}. ${SUBJECTS[i % SUBJECTS.length]} topic ${i + 1}`;
    if (i % 25 === 0) pairs.push([`Chapter ${i / 25 + 1}`, '{}']);
    else if (i % 3 === 0) pairs.push([title, q(NOTES[i % NOTES.length])]);
    else pairs.push([title, q(videoId(900_000 + i))]);
  }
  return `{${entries(pairs)}}`;
}

export function bigCatalogue(sections = 50, coursesPerSection = 100, folderEntries = 2000): string {
  const homepage: [string, string][] = [];
  for (let s = 0; s < sections; s++) {
    const courses: [string, string][] = [['meta', `{"banner":${q('{origin}/demo/images/banner-science.svg')}}`]];
    if (s === 0) courses.push(['Complete Library', longFolder(folderEntries)]);
    for (let c = 0; c < coursesPerSection; c++) {
      courses.push([`${SUBJECTS[(s + c) % SUBJECTS.length]} Course ${s + 1}.${c + 1}`, course(s, c)]);
    }
    homepage.push([s === 0 ? '' : `Section ${s + 1}: ${SUBJECTS[s % SUBJECTS.length]}`, `{${entries(courses)}}`]);
  }
  const row = (name: string) =>
    `{"icon":{${q(name)}:${q('{origin}/demo/images/icon-physics.svg')}},${q(name)}:{"Notes":${q(NOTES[1])}},"More":{"Lecture":${q(videoId(1))}}}`;
  const series = (year: number) =>
    `{"about":${q(`Papers of ${year}`)},"Paper 1":"TP_${year}_1","Paper 2":"TP_${year}_2"}`;
  return (
    `{"homepage":{${entries(homepage)}},` +
    `"rowdata":{"Subjects":${row('Physics')},"Study Material":${row('NCERT')}},` +
    `"slider":[${[1, 2, 3, 4].map((i) => q(`{origin}/demo/images/slide${i}.svg`)).join(',')}],` +
    `"onlineclass":{"meta":{"announcement":["Live class every Sunday at 6 PM",${q('{origin}/demo/live.html')}],` +
    `"hmbanner":${q('{origin}/demo/images/onlineclass.svg')}},"Live Batch":${course(9999, 1)}},` +
    `"testseries":{"2024":${series(2024)},"2023":${series(2023)},"Mock Tests":{"Mock 1":"TP_M_1","Nested":{"Mock 2":"TP_M_2"}}},` +
    `"Kovira":{${SUBJECTS.slice(0, 7)
      .map((sub, i) => `${q(sub)}:{"Notes":${q(NOTES[i % NOTES.length])},"Lecture":${q(videoId(i))}}`)
      .join(',')}}}`
  );
}
