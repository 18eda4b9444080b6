import { describe, expect, it } from 'vitest';
import { parseJson, type Json, type JsonMap } from '../../common/json';
import { catalogueText } from './catalogue';
import { demoFile } from './lookup';
import { paperFiles } from './papers';

const isMap = (v: Json | undefined): v is JsonMap => v instanceof Map;

/** Every test's paper id in a test-series node, depth first. */
function paperIds(node: Json | undefined): string[] {
  if (!isMap(node)) return [];
  return [...node].flatMap(([k, v]) => (k === 'about' ? [] : typeof v === 'string' ? [v] : paperIds(v)));
}

/** What is wrong with a paper, as the app reads one: "" when nothing is. */
function problem(text: string): string {
  let paper: Json;
  try {
    paper = parseJson(text);
  } catch {
    return 'not JSON';
  }
  if (!isMap(paper)) return 'not an object';
  if (!/^\d+$/.test(String(paper.get('test_duration')))) return 'duration';
  const questions = paper.get('questions');
  if (!isMap(questions) || questions.size === 0) return 'questions';
  for (const q of questions.values()) {
    if (!isMap(q)) return 'question';
    const options = q.get('OptionsList');
    const correct = q.get('CorrectOption');
    if (!Array.isArray(options) || !options.every((o) => typeof o === 'string')) return 'options';
    if (new Set(options).size !== options.length) return 'repeated option';
    if (typeof correct !== 'string' || !/^\d+$/.test(correct) || Number(correct) >= options.length) return 'correct';
  }
  return '';
}

const paper = (id: string) => parseJson(paperFiles.get(id)!()) as JsonMap;

describe('demo question papers', () => {
  const ids = paperIds((parseJson(catalogueText('http://x')) as JsonMap).get('testseries'));

  it('serve every test of the catalogue from the drive, as JSON', () => {
    expect(ids.length).toBeGreaterThan(8);
    for (const id of ids) expect(demoFile('drive', id)?.contentType, id).toMatch(/^application\/json/);
  });

  it('are all well formed except the one that is meant not to be', () => {
    const problems = Object.fromEntries(ids.map((id) => [id, problem(paperFiles.get(id)!())]).filter(([, p]) => p));
    expect(problems).toEqual({ TP_MTH_002: 'correct' });
  });

  it('have papers of 10, 11 and 50 questions, one with its duration as a text, one with served pictures', () => {
    const counts = ids.map((id) => (paper(id).get('questions') as JsonMap).size);
    expect(counts).toEqual(expect.arrayContaining([10, 11, 50]));
    expect(ids.filter((id) => typeof paper(id).get('test_duration') === 'string')).toEqual(['TP_JEE_002']);
    const images = ids.flatMap((id) =>
      [...(paper(id).get('questions') as JsonMap).values()]
        .map((q) => (q as JsonMap).get('QuestionImgUrl'))
        .filter((u): u is string => typeof u === 'string'),
    );
    expect(images.length).toBeGreaterThan(3);
    for (const url of images)
      expect(demoFile('web', url.replace(/^\/demo\//, ''))?.contentType, url).toBe('image/svg+xml');
  });
});
