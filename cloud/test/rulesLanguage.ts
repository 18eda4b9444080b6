// A small evaluator of the realtime database's rules language, for the part our rules file uses:
// .read/.write/.validate, $wildcards, auth (uid, token.*), root/data/newData with child(), val(),
// exists() and isString(), a string's matches(/regular expression/), === !== == != && || ! and
// parentheses over string, boolean and null literals.
// A read or write is allowed once any rule on its way down grants it; nothing below takes that back.
// An expression that fails (a wrong type, an unknown name) counts as false, as the service does.

export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

export interface RuleNode {
  readonly [key: string]: RuleNode | string | boolean;
}

export interface Auth {
  readonly uid: string;
  readonly token: Readonly<Record<string, Plain | undefined>>;
}

// ---------------------------------------------------------------- expressions

type Expr =
  | { t: 'lit'; v: Plain }
  | { t: 're'; re: RegExp }
  | { t: 'name'; name: string }
  | { t: 'member'; of: Expr; name: string }
  | { t: 'call'; of: Expr; name: string; args: Expr[] }
  | { t: 'not'; e: Expr }
  | { t: 'bin'; op: string; l: Expr; r: Expr };

const TOKEN =
  /\s*(===|!==|==|!=|&&|\|\||[!().,]|'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|\/(?:[^/\\\n]|\\.)+\/[a-z]*|[$A-Za-z_][$\w]*|\d+(?:\.\d+)?)/y;

function tokens(src: string): string[] {
  const out: string[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < src.length) {
    if (/^\s*$/.test(src.slice(TOKEN.lastIndex))) break;
    const at = TOKEN.lastIndex;
    const m = TOKEN.exec(src);
    if (!m) throw new SyntaxError(`Unexpected text at ${at}: ${src.slice(at, at + 10)}`);
    out.push(m[1]);
  }
  return out;
}

/** Parses one rule expression; throws SyntaxError for anything outside the subset. */
export function parseRule(src: string): Expr {
  const toks = tokens(src);
  let i = 0;
  const peek = (): string | undefined => toks[i];
  const take = (want?: string): string => {
    const t = toks[i++];
    if (t === undefined || (want !== undefined && t !== want))
      throw new SyntaxError(`Expected ${want ?? 'more'} but found ${t ?? 'the end'} in: ${src}`);
    return t;
  };
  const binary = (ops: string[], next: () => Expr) => (): Expr => {
    let l = next();
    while (ops.includes(peek() ?? '')) {
      const op = take();
      l = { t: 'bin', op, l, r: next() };
    }
    return l;
  };
  const primary = (): Expr => {
    const t = take();
    let e: Expr;
    if (t === '(') {
      e = or();
      take(')');
    } else if (/^['"]/.test(t)) e = { t: 'lit', v: t.slice(1, -1).replace(/\\(.)/g, '$1') };
    else if (t.startsWith('/')) {
      const end = t.lastIndexOf('/');
      e = { t: 're', re: new RegExp(t.slice(1, end), t.slice(end + 1)) };
    } else if (/^\d/.test(t)) e = { t: 'lit', v: Number(t) };
    else if (t === 'true' || t === 'false') e = { t: 'lit', v: t === 'true' };
    else if (t === 'null') e = { t: 'lit', v: null };
    else if (/^[$A-Za-z_]/.test(t)) e = { t: 'name', name: t };
    else throw new SyntaxError(`Unexpected ${t} in: ${src}`);
    while (peek() === '.') {
      take('.');
      const name = take();
      if (!/^[A-Za-z_][$\w]*$/.test(name)) throw new SyntaxError(`Bad member ${name} in: ${src}`);
      if (peek() === '(') {
        take('(');
        const args: Expr[] = [];
        while (peek() !== ')') {
          args.push(or());
          if (peek() === ',') take(',');
        }
        take(')');
        e = { t: 'call', of: e, name, args };
      } else e = { t: 'member', of: e, name };
    }
    return e;
  };
  const unary = (): Expr => (peek() === '!' ? (take(), { t: 'not', e: unary() }) : primary());
  const compare = binary(['===', '!==', '==', '!='], unary);
  const and = binary(['&&'], compare);
  const or: () => Expr = binary(['||'], and);
  const e = or();
  if (i < toks.length) throw new SyntaxError(`Unexpected ${toks[i]} in: ${src}`);
  return e;
}

class Snapshot {
  constructor(readonly value: Plain) {}
}

type Value = Plain | RegExp | Snapshot | Auth | Readonly<Record<string, Plain | undefined>>;

export interface Scope {
  readonly auth: Auth | null;
  readonly root: Plain;
  readonly data: Plain;
  readonly newData?: Plain;
  readonly vars: Readonly<Record<string, string>>;
}

function at(value: Plain, keys: readonly string[]): Plain {
  let v = value;
  for (const k of keys) {
    if (v === null || typeof v !== 'object') return null;
    v = (Array.isArray(v) ? v[Number(k)] : v[k]) ?? null;
  }
  return v;
}

const splitPath = (path: string): string[] => path.split('/').filter((k) => k !== '');

class RuleError extends Error {}

function evaluate(e: Expr, s: Scope): Value {
  switch (e.t) {
    case 'lit':
      return e.v;
    case 're':
      return e.re;
    case 'name':
      if (e.name === 'auth') return s.auth;
      if (e.name === 'root') return new Snapshot(s.root);
      if (e.name === 'data') return new Snapshot(s.data);
      if (e.name === 'newData' && s.newData !== undefined) return new Snapshot(s.newData);
      if (e.name in s.vars) return s.vars[e.name];
      throw new RuleError(`Unknown name ${e.name}`);
    case 'member': {
      const of = evaluate(e.of, s);
      if (of === null || typeof of !== 'object' || of instanceof Snapshot || of instanceof RegExp || Array.isArray(of))
        throw new RuleError(`No member ${e.name} there`);
      return (of as Record<string, Value | undefined>)[e.name] ?? null;
    }
    case 'call': {
      const of = evaluate(e.of, s);
      const args = e.args.map((a) => evaluate(a, s));
      if (typeof of === 'string' && e.name === 'matches' && args.length === 1 && args[0] instanceof RegExp)
        return args[0].test(of);
      if (!(of instanceof Snapshot)) throw new RuleError(`${e.name}() needs a snapshot`);
      if (e.name === 'val' && args.length === 0) return of.value;
      if (e.name === 'exists' && args.length === 0) return of.value !== null;
      if (e.name === 'isString' && args.length === 0) return typeof of.value === 'string';
      if (e.name === 'child' && args.length === 1 && typeof args[0] === 'string')
        return new Snapshot(at(of.value, splitPath(args[0])));
      throw new RuleError(`Unknown call ${e.name}`);
    }
    case 'not': {
      const v = evaluate(e.e, s);
      if (typeof v !== 'boolean') throw new RuleError('! needs a boolean');
      return !v;
    }
    case 'bin': {
      if (e.op === '&&' || e.op === '||') {
        const l = evaluate(e.l, s);
        if (typeof l !== 'boolean') throw new RuleError(`${e.op} needs booleans`);
        if (e.op === '&&' ? !l : l) return l;
        const r = evaluate(e.r, s);
        if (typeof r !== 'boolean') throw new RuleError(`${e.op} needs booleans`);
        return r;
      }
      const l = evaluate(e.l, s);
      const r = evaluate(e.r, s);
      if (l instanceof Snapshot || r instanceof Snapshot || l instanceof RegExp || r instanceof RegExp)
        throw new RuleError('A snapshot or a pattern is not a value');
      const same = l === r;
      return e.op === '===' || e.op === '==' ? same : !same;
    }
  }
}

/** The rule's truth in the scope; a failing expression is false. */
export function holds(rule: string | boolean, s: Scope): boolean {
  if (typeof rule === 'boolean') return rule;
  try {
    return evaluate(parseRule(rule), s) === true;
  } catch (e) {
    if (e instanceof RuleError) return false;
    throw e;
  }
}

// ---------------------------------------------------------------- reads and writes

/** The rule node for a key below `node`: its own, else the wildcard's (binding its variable). */
function below(node: RuleNode, key: string, vars: Record<string, string>): RuleNode | null {
  const own = node[key];
  if (typeof own === 'object') return own;
  const wild = Object.keys(node).find((k) => k.startsWith('$'));
  if (wild === undefined) return null;
  vars[wild] = key;
  return node[wild] as RuleNode;
}

/** `value` with `next` at `keys`; null and empty containers vanish, as in the stored tree. */
export function withValue(value: Plain, keys: readonly string[], next: Plain): Plain {
  if (keys.length === 0) return prune(next);
  const [k, ...rest] = keys;
  const base: Record<string, Plain> =
    value !== null && typeof value === 'object' ? { ...(value as Record<string, Plain>) } : {};
  const child = withValue(base[k] ?? null, rest, next);
  if (child === null) delete base[k];
  else base[k] = child;
  return Object.keys(base).length === 0 ? null : base;
}

function prune(v: Plain): Plain {
  if (v === null || typeof v !== 'object') return v;
  const out: Record<string, Plain> = {};
  for (const [k, x] of Object.entries(v)) {
    const p = prune(x);
    if (p !== null) out[k] = p;
  }
  return Object.keys(out).length === 0 ? null : out;
}

export class RulesFile {
  private readonly top: RuleNode;

  constructor(file: { rules: RuleNode }) {
    this.top = file.rules;
    // every rule must parse, whether or not a case reaches it
    const visit = (n: RuleNode): void => {
      for (const [k, v] of Object.entries(n)) {
        if (typeof v === 'string') parseRule(v);
        else if (typeof v === 'object') visit(v);
        else if (!k.startsWith('.')) throw new SyntaxError(`A rule node for ${k} must be an object`);
      }
    };
    visit(this.top);
  }

  canRead(auth: Auth | null, root: Plain, path: string): boolean {
    return this.walk(splitPath(path), '.read', (keys, vars) => ({ auth, root, data: at(root, keys), vars }));
  }

  /** A write of `value` at `path` (null removes). */
  canWrite(auth: Auth | null, root: Plain, path: string, value: Plain): boolean {
    return this.canUpdate(auth, root, '', { [path]: value });
  }

  /** A multi-path update: each child path is judged against the data after the whole update. */
  canUpdate(auth: Auth | null, root: Plain, path: string, children: Record<string, Plain>): boolean {
    let after = root;
    const paths = Object.keys(children).map((k) => [...splitPath(path), ...splitPath(k)]);
    paths.forEach((keys, n) => (after = withValue(after, keys, Object.values(children)[n])));
    const scope = (keys: string[], vars: Record<string, string>): Scope => ({
      auth,
      root,
      data: at(root, keys),
      newData: at(after, keys),
      vars,
    });
    return paths.every((keys) => this.walk(keys, '.write', scope) && this.valid(keys, scope));
  }

  // is the rule granted at any level from the top down to `keys`?
  private walk(
    keys: string[],
    kind: '.read' | '.write',
    scope: (keys: string[], vars: Record<string, string>) => Scope,
  ) {
    const vars: Record<string, string> = {};
    let node: RuleNode | null = this.top;
    for (let depth = 0; node !== null; depth++) {
      const rule = node[kind];
      if (rule !== undefined && typeof rule !== 'object' && holds(rule, scope(keys.slice(0, depth), { ...vars })))
        return true;
      if (depth === keys.length) return false;
      node = below(node, keys[depth], vars);
    }
    return false;
  }

  // every .validate on the way to the written node and below it, where new data remains
  private valid(keys: string[], scope: (keys: string[], vars: Record<string, string>) => Scope): boolean {
    const check = (node: RuleNode, at: string[], vars: Record<string, string>): boolean => {
      const s = scope(at, vars);
      if (s.newData === null) return true;
      const rule = node['.validate'];
      if (rule !== undefined && typeof rule !== 'object' && !holds(rule, s)) return false;
      if (at.length < keys.length) {
        const next = { ...vars };
        const child = below(node, keys[at.length], next);
        return child === null || check(child, [...at, keys[at.length]], next);
      }
      const data = s.newData;
      if (data === null || typeof data !== 'object') return true;
      return Object.keys(data).every((k) => {
        const next = { ...vars };
        const child = below(node, k, next);
        return child === null || check(child, [...at, k], next);
      });
    };
    return check(this.top, [], {});
  }
}
