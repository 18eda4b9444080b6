// Answers of the spreadsheet-script folders, by script id, as the JSON text a script would send.
// Written as text so key order stays exactly as here. No {origin} placeholders: served verbatim.

export const sheetListings = new Map<string, string>([
  [
    'AKfycbxLumoraPhysicsChapterwise01',
    `{
  "meta": {"pdfpublic": "no"},
  "Unit 1: Mechanics": {},
  "Kinematics - Lecture 1": "kTq3Lum0ra1",
  "Kinematics - Notes": "notes/physics/kinematics.pdf",
  "Laws of Motion - Lecture 1": "kTq3Lum0ra2",
  "Laws of Motion - Notes": "notes/physics/laws-of-motion.pdf",
  "Unit 2: Revision": {},
  "Formula sheet (Kinematics)": "1KiNeMaTiCsPhY11nOtEs"
}`,
  ],
  [
    'AKfycbyLumoraChemistryChapterwise02',
    `{
  "about": "Chemistry chapter-wise, updated weekly",
  "Periodic Classification": "1AbCdEfGhIjKlMnOpQrSt",
  "Periodic Table - Video": "pTb7Lum0ra3",
  "Chemical Bonding": "1ChEmBoNdInG11xYz0987",
  "Organic Basics": "notes/chemistry/organic-basics.pdf",
  "Hybridisation explained": "hYb2Lum0ra4"
}`,
  ],
  [
    'AKfycbzLumoraMathsChapterwise03',
    `{
  "Trigonometry": "notes/maths/trigonometry-formulas.pdf",
  "Trigonometry - Lecture": "tRg5Lum0ra5",
  "Quadratic Equations - Lecture": "qDr8Lum0ra6"
}`,
  ],
]);
