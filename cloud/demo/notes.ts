// Study notes of the demo deployment, as page texts for the PDF writer.
import type { PdfDocument } from './pdf';

/**
 * Listed under a cloud-drive id and a file-storage path, both served from one built PDF, so an
 * edit here shows in both places. The equations apply only while the acceleration is constant,
 * which the last page repeats as a common mistake. The worked example uses g = 9.8: 19.6 / 9.8
 * gives 2 s and 19.6^2 / (2 x 9.8) gives 19.6 m. Changing g or the launch speed means recomputing
 * both results.
 */
export const kinematics: PdfDocument = {
  title: 'Kinematics - Motion in a Straight Line',
  subtitle: 'Physics | Class 11',
  pages: [
    {
      heading: '1. Describing motion',
      lines: [
        'Position x(t) is measured from a chosen origin along a straight line; its sign shows the side.',
        'Displacement = final position - initial position. It is a vector and may be zero even when the distance travelled is not.',
        'Average velocity = displacement / time interval. Average speed = total path length / time interval.',
        'Instantaneous velocity v = dx/dt: the slope of the position-time graph at that instant.',
        'Acceleration a = dv/dt: the slope of the velocity-time graph. The area under the v-t graph is the displacement.',
      ],
    },
    {
      heading: '2. Equations of uniformly accelerated motion',
      lines: [
        'For constant acceleration a, initial velocity u, time t and displacement s:',
        '    v = u + a t',
        '    s = u t + (1/2) a t^2',
        '    v^2 = u^2 + 2 a s',
        '    s_n (distance in the n-th second) = u + (a/2)(2n - 1)',
        'Free fall: take a = g = 9.8 m/s^2 downwards and keep one sign convention throughout.',
        'Example: a ball thrown up at 19.6 m/s rises for t = u/g = 2 s to a height of u^2/2g = 19.6 m.',
      ],
    },
    {
      heading: '3. Relative velocity and quick checks',
      lines: [
        'Velocity of A relative to B: v_AB = v_A - v_B. Two trains at 60 km/h and 40 km/h in the same direction close at 20 km/h.',
        'Check units: every term of an equation must have the same dimensions.',
        'Check limits: with a = 0 the equations must reduce to s = u t.',
        'Common mistake: using v^2 = u^2 + 2as when the acceleration changes during the motion.',
      ],
    },
  ],
};

/**
 * The title is in double quotes because of its apostrophe. The pulley formulas can be checked with
 * m1 = 3, m2 = 2 and g = 10: a = 1 x 10 / 5 = 2 and T = 2 x 3 x 2 x 10 / 5 = 24, and the heavier
 * side agrees, as 30 - 24 = 3 x 2. They take m1 as the heavier mass; with the masses swapped, a
 * comes out negative, meaning motion the other way.
 */
export const lawsOfMotion: PdfDocument = {
  title: "Newton's Laws of Motion",
  subtitle: 'Physics | Class 11',
  pages: [
    {
      heading: '1. The three laws',
      lines: [
        'First law (inertia): a body keeps its state of rest or uniform motion unless a net external force acts on it.',
        'Second law: the net force equals the rate of change of momentum, F = dp/dt = m a for constant mass.',
        'Third law: forces come in pairs; the force of A on B is equal and opposite to the force of B on A, acting on different bodies.',
        'Impulse J = F x (time) = change in momentum. Catching a ball with moving hands lengthens the time and lowers the force.',
      ],
    },
    {
      heading: '2. Free-body diagrams and friction',
      lines: [
        'Draw one body at a time, show every force on it (weight, normal reaction, tension, friction) and choose axes.',
        'Static friction adjusts itself up to a limit: f_s <= mu_s N. Kinetic friction f_k = mu_k N, usually mu_k < mu_s.',
        'Block on a rough incline at angle theta slides when tan(theta) > mu_s.',
        'Connected bodies: for two masses over a pulley, a = (m1 - m2) g / (m1 + m2) and T = 2 m1 m2 g / (m1 + m2).',
      ],
    },
  ],
};

/**
 * The third page's statements can be tested against its own example. For x^2 - 5x + 6 the
 * discriminant is 25 - 24 = 1, so the roots are (5 + 1) / 2 = 3 and (5 - 1) / 2 = 2; their sum is
 * 5 = -b/a and their product 6 = c/a. If the example equation changes, its factors and roots must
 * change with it. The condition a != 0 matters because the root formula divides by 2a.
 */
export const algebraBasics: PdfDocument = {
  title: 'Algebra Basics',
  subtitle: 'Mathematics | Class 9-10',
  pages: [
    {
      heading: '1. Identities',
      lines: [
        '(a + b)^2 = a^2 + 2ab + b^2          (a - b)^2 = a^2 - 2ab + b^2',
        '(a + b)(a - b) = a^2 - b^2            (a + b)^3 = a^3 + b^3 + 3ab(a + b)',
        'a^3 + b^3 + c^3 - 3abc = (a + b + c)(a^2 + b^2 + c^2 - ab - bc - ca)',
        'Use identities to factorise quickly: x^2 - 49 = (x - 7)(x + 7).',
      ],
    },
    {
      heading: '2. Linear equations in two variables',
      lines: [
        'A pair a1x + b1y = c1, a2x + b2y = c2 has a unique solution when a1/a2 != b1/b2.',
        'Infinitely many solutions when a1/a2 = b1/b2 = c1/c2; no solution when a1/a2 = b1/b2 != c1/c2.',
        'Methods: substitution, elimination, cross-multiplication. Always check the answer in both equations.',
      ],
    },
    {
      heading: '3. Quadratic equations',
      lines: [
        'ax^2 + bx + c = 0 with a != 0 has roots x = (-b +/- sqrt(b^2 - 4ac)) / 2a.',
        'Discriminant D = b^2 - 4ac: D > 0 two real roots, D = 0 equal roots, D < 0 no real roots.',
        'Sum of roots = -b/a, product of roots = c/a.',
        'Example: x^2 - 5x + 6 = 0 factorises as (x - 2)(x - 3) = 0, so x = 2 or x = 3.',
      ],
    },
  ],
};

/**
 * Angles are in degrees and written without a sign, so "sin 30" means 30 degrees. The two pages
 * support each other: with A = 30, 1 - 2 sin^2 A gives 1 - 2/4 = 1/2, which is cos 60. With A = B
 * = 45 the tan(A + B) formula divides by 1 - 1 = 0, matching the first page's remark that tan 90
 * is not defined. A tower seen at 45 degrees from 10 m away is 10 m high, measured from the
 * observer's eye level.
 */
export const trigonometry: PdfDocument = {
  title: 'Trigonometry Formula Sheet',
  subtitle: 'Mathematics | Class 10-11',
  pages: [
    {
      heading: '1. Ratios and standard angles',
      lines: [
        'sin = opposite/hypotenuse, cos = adjacent/hypotenuse, tan = sin/cos.',
        'sin 30 = 1/2, sin 45 = 1/sqrt2, sin 60 = sqrt3/2; cos takes the same values in reverse order.',
        'tan 30 = 1/sqrt3, tan 45 = 1, tan 60 = sqrt3; tan 90 is not defined.',
        'Identities: sin^2 A + cos^2 A = 1, 1 + tan^2 A = sec^2 A, 1 + cot^2 A = cosec^2 A.',
      ],
    },
    {
      heading: '2. Compound and multiple angles',
      lines: [
        'sin(A + B) = sin A cos B + cos A sin B;  cos(A + B) = cos A cos B - sin A sin B.',
        'sin 2A = 2 sin A cos A;  cos 2A = cos^2 A - sin^2 A = 1 - 2 sin^2 A = 2 cos^2 A - 1.',
        'tan(A + B) = (tan A + tan B) / (1 - tan A tan B).',
        'Heights and distances: from a point d metres away, a tower seen at elevation theta is d tan(theta) high.',
      ],
    },
  ],
};

/**
 * The second page gives the general trends first and the exceptions last, because the exceptions
 * only make sense against the ionisation line above them. Across a period the value should rise,
 * yet nitrogen exceeds oxygen since its 2p subshell is half filled (2p3), and beryllium exceeds
 * boron since its 2s subshell is full (2s2). Removing the exceptions would leave the trend reading
 * as a strict rule.
 */
export const periodicTable: PdfDocument = {
  title: 'Periodic Classification of Elements',
  subtitle: 'Chemistry | Class 10-11',
  pages: [
    {
      heading: '1. The modern periodic table',
      lines: [
        'Modern periodic law: properties of elements are periodic functions of their atomic numbers.',
        '18 groups (vertical columns) and 7 periods (horizontal rows); s, p, d and f blocks follow the last filled subshell.',
        'Elements of one group have the same number of valence electrons and similar chemical properties.',
      ],
    },
    {
      heading: '2. Periodic trends',
      lines: [
        'Atomic radius decreases across a period (greater nuclear charge) and increases down a group (new shells).',
        'Ionisation enthalpy increases across a period and decreases down a group.',
        'Electronegativity (Pauling scale) is highest for fluorine, 4.0.',
        'Metallic character decreases across a period and increases down a group.',
        'Exceptions to remember: ionisation enthalpy of N > O and of Be > B because of stable half-filled and filled subshells.',
      ],
    },
  ],
};

/**
 * Bond angles are in degrees without a sign. The bond orders on the last page follow from its
 * first formula: counting all electrons, O2 has 10 bonding and 6 antibonding, so (10 - 6) / 2 = 2,
 * and N2 has 10 and 4, so (10 - 4) / 2 = 3. Formal charge works alike: nitrogen in NH4+ gives 5 -
 * 0 - 8/2 = +1. The lone-pair angles, 107 and 104.5, are to be read against the 109.5 of sp3.
 */
export const chemicalBonding: PdfDocument = {
  title: 'Chemical Bonding and Molecular Structure',
  subtitle: 'Chemistry | Class 11',
  pages: [
    {
      heading: '1. Ionic and covalent bonds',
      lines: [
        'Ionic bond: transfer of electrons between atoms of very different electronegativity (NaCl).',
        'Covalent bond: sharing of electron pairs; octet rule with exceptions (BF3, PCl5, SF6).',
        'Formal charge = valence electrons - non-bonding electrons - (bonding electrons / 2).',
      ],
    },
    {
      heading: '2. VSEPR and hybridisation',
      lines: [
        'Electron pairs around the central atom repel and take positions as far apart as possible.',
        'sp: linear, 180 (BeCl2). sp2: trigonal planar, 120 (BF3). sp3: tetrahedral, 109.5 (CH4).',
        'Lone pairs repel more than bond pairs: NH3 is pyramidal at 107, H2O is bent at 104.5.',
        'sp3d: trigonal bipyramidal (PCl5). sp3d2: octahedral (SF6).',
      ],
    },
    {
      heading: '3. Molecular orbital theory in brief',
      lines: [
        'Bond order = (bonding electrons - antibonding electrons) / 2.',
        'O2 has bond order 2 and two unpaired electrons, so it is paramagnetic.',
        'N2 has bond order 3, which explains its very high bond dissociation enthalpy.',
      ],
    },
  ],
};

/**
 * The first page introduces the prokaryotic and eukaryotic cells that the closing ribosome line
 * compares, so the pages should stay in this order. The S in 70S and 80S is a sedimentation unit
 * and does not add up: a 70S ribosome consists of 50S and 30S subunits, and an 80S one of 60S and
 * 40S. The figures are therefore not sums to be corrected.
 */
export const cellBiology: PdfDocument = {
  title: 'Cell: The Unit of Life',
  subtitle: 'Biology | Class 11',
  pages: [
    {
      heading: '1. Cell theory and cell types',
      lines: [
        'Schleiden and Schwann proposed that all living things are made of cells; Virchow added that cells arise from pre-existing cells.',
        'Prokaryotic cells (bacteria) have no membrane-bound nucleus; eukaryotic cells have a nucleus and organelles.',
        'Plant cells have a cell wall, plastids and a large central vacuole; animal cells have centrioles.',
      ],
    },
    {
      heading: '2. Organelles and their work',
      lines: [
        'Mitochondria: aerobic respiration and ATP; they have their own DNA and ribosomes.',
        'Chloroplasts: photosynthesis; thylakoids hold chlorophyll, the stroma holds enzymes.',
        'Endoplasmic reticulum: rough ER makes proteins, smooth ER makes lipids.',
        'Golgi apparatus packages and dispatches materials; lysosomes hold digestive enzymes.',
        'Ribosomes (70S in prokaryotes, 80S in eukaryotes) are the sites of protein synthesis.',
      ],
    },
  ],
};

/**
 * Most rules are followed by sample sentences after a colon, without inner quotation marks, so the
 * wording after the colon has to show exactly the tense named before it. In the train example "had
 * left" is the earlier event and "reached" the later one; swapping the verbs would reverse the
 * meaning. The since/for tip ties back to "since 6 am": since takes a starting point, while for
 * takes a length of time, as in "for two hours".
 */
export const englishTenses: PdfDocument = {
  title: 'English Grammar: Tenses',
  subtitle: 'English | All classes',
  pages: [
    {
      heading: '1. Present tenses',
      lines: [
        'Simple present for habits and facts: The sun rises in the east. She walks to school.',
        'Present continuous for actions now: They are writing their exam.',
        'Present perfect for past actions that matter now: I have finished my homework.',
        'Present perfect continuous for actions that began in the past and go on: He has been studying since 6 am.',
      ],
    },
    {
      heading: '2. Past and future',
      lines: [
        'Simple past: We visited Jaipur last year. Past continuous: I was reading when the bell rang.',
        'Past perfect for the earlier of two past actions: The train had left before we reached the station.',
        'Future: will + verb for decisions and predictions; be going to for plans: I am going to apply for the scholarship.',
        'Tip: words like since/for signal perfect tenses; yesterday/ago signal the simple past.',
      ],
    },
  ],
};

/**
 * Dates recur across the two pages and have to agree. Aurangzeb's reign ends in 1707 on the first
 * page, and the decline on the second is counted from that same year. Humayun's entry leaves a gap
 * of 15 years, 1540 to 1555, before Akbar begins in 1556. A range in brackets after a ruler is a
 * reign, not a lifetime: Akbar's 1556-1605 is 49 years.
 */
export const mughalEmpire: PdfDocument = {
  title: 'The Mughal Empire',
  subtitle: 'History | Class 7-12',
  pages: [
    {
      heading: '1. Rulers and dates',
      lines: [
        'Babur founded the empire after the First Battle of Panipat, 1526.',
        'Humayun lost the throne to Sher Shah Suri in 1540 and regained it in 1555.',
        'Akbar (1556-1605): mansabdari system, Din-i-Ilahi, revenue reforms under Raja Todar Mal.',
        'Jahangir, Shah Jahan (Taj Mahal, Red Fort) and Aurangzeb (1658-1707) followed.',
      ],
    },
    {
      heading: '2. Administration and culture',
      lines: [
        'The empire was divided into subas (provinces) governed by subedars.',
        'Zabt: land revenue fixed on the average produce of ten years.',
        'Persian was the court language; miniature painting and Indo-Islamic architecture flourished.',
        'After 1707 weak successors, regional powers and the Maratha rise led to decline.',
      ],
    },
  ],
};

/**
 * The example name shows that prefixes are ordered by letter and not by number: ethyl comes before
 * methyl although its locant, 3, is the higher. It also illustrates the longest-chain rule, with
 * six carbons in the chain and nine in all once ethyl adds two and methyl one. The suffix list
 * runs from highest to lowest priority, so its order carries the meaning and must not be sorted.
 * File storage and the web table share one built copy.
 */
export const organicChemistry: PdfDocument = {
  title: 'Organic Chemistry: Some Basic Principles',
  subtitle: 'Chemistry | Class 11',
  pages: [
    {
      heading: '1. Nomenclature',
      lines: [
        'Find the longest carbon chain that holds the functional group; number it so that the group gets the lowest locant.',
        'Prefixes for substituents in alphabetical order: 3-ethyl-2-methylhexane.',
        'Suffix priority: carboxylic acid > ester > amide > nitrile > aldehyde > ketone > alcohol > amine.',
      ],
    },
    {
      heading: '2. Electronic effects',
      lines: [
        'Inductive effect: permanent shift of sigma electrons; -I groups (NO2, CN, halogens) pull, +I groups (alkyl) push.',
        'Resonance: delocalisation of pi electrons; +R groups (OH, NH2) and -R groups (CHO, NO2).',
        'Hyperconjugation explains why tertiary carbocations are more stable than primary ones.',
        'Reaction intermediates: carbocations, carbanions and free radicals.',
      ],
    },
  ],
};

/**
 * Questions are numbered straight through both sections, and the answers page refers to them by
 * number, so inserting or moving a question means renumbering the answers. Questions 5 and 6 ask
 * for a diagram and an explanation and have no entry there. The numeric answers follow from the
 * questions: 25 cm is 0.25 m, so the power is 1 / 0.25 = +4 D, and 4 + 6 = 10 ohm across 10 V
 * gives 1 A. The web table serves this PDF with a null size.
 */
export const previousYearPapers: PdfDocument = {
  title: 'Previous Year Papers - Class 10 Science',
  subtitle: 'Board exam practice',
  pages: [
    {
      heading: 'Section A - Very short answers',
      lines: [
        '1. Name the gas released when zinc reacts with dilute sulphuric acid.',
        '2. What is the power of a lens of focal length 25 cm?',
        '3. Why is the ozone layer important for life on earth?',
        "4. State Ohm's law.",
      ],
    },
    {
      heading: 'Section B - Short answers',
      lines: [
        '5. Draw a ray diagram of an object placed between F and 2F of a convex lens.',
        '6. Explain double fertilisation in flowering plants.',
        '7. Balance: Fe + H2O -> Fe3O4 + H2, and name the type of reaction.',
        '8. A 4 ohm and a 6 ohm resistor are joined in series to a 10 V battery. Find the current.',
      ],
    },
    {
      heading: 'Answers in brief',
      lines: [
        '1. Hydrogen.  2. +4 D.  3. It absorbs harmful ultraviolet radiation.',
        '4. At constant temperature the current through a conductor is proportional to the potential difference.',
        '7. 3Fe + 4H2O -> Fe3O4 + 4H2 (displacement/redox).  8. I = 10 / 10 = 1 A.',
      ],
    },
  ],
};

/** Lines of the large question bank, repeated with page numbers. */
export const questionBankLines = [
  'Q1. A car accelerates uniformly from rest to 72 km/h in 10 s. Find its acceleration and the distance covered.',
  'Q2. A block of 2 kg on a frictionless table is pulled by a 10 N force. Find the acceleration.',
  'Q3. A projectile is launched at 30 degrees with 20 m/s. Find the range and the maximum height (g = 10 m/s^2).',
  'Q4. Two resistors of 3 ohm and 6 ohm are joined in parallel. Find the equivalent resistance.',
  'Q5. A wave of frequency 500 Hz travels at 340 m/s. Find its wavelength.',
  'The chart above plots a sample data set for this page of the question bank.',
];
