/**
 * A small JSONPath evaluator for the expressions the app reads: the root "$", member access
 * ".name", an index "[n]" and the slice over all elements "[:]". Matches come in document
 * order; a member that holds JSON null is a match whose value is null.
 */

type Step = { kind: 'member'; name: string } | { kind: 'index'; index: number } | { kind: 'all' };

function compile(path: string): Step[] {
  if (!path.startsWith('$')) {
    throw new Error(`JSONPath must start with $: ${path}`);
  }
  const steps: Step[] = [];
  const re = /\.([A-Za-z0-9_]+)|\[(-?\d+)\]|\[:\]/y;
  re.lastIndex = 1;
  while (re.lastIndex < path.length) {
    const at = re.lastIndex;
    const m = re.exec(path);
    if (!m || m.index !== at) {
      throw new Error(`unsupported JSONPath: ${path}`);
    }
    if (m[1] !== undefined) {
      steps.push({ kind: 'member', name: m[1] });
    } else if (m[2] !== undefined) {
      steps.push({ kind: 'index', index: Number(m[2]) });
    } else {
      steps.push({ kind: 'all' });
    }
  }
  return steps;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Evaluates the expression and returns every match, in document order. */
export function evaluateJsonPath(json: unknown, path: string): unknown[] {
  let current: unknown[] = [json];
  for (const step of compile(path)) {
    const next: unknown[] = [];
    for (const value of current) {
      if (step.kind === 'member') {
        if (isObject(value) && Object.prototype.hasOwnProperty.call(value, step.name)) {
          next.push(value[step.name]);
        }
      } else if (step.kind === 'index') {
        if (Array.isArray(value)) {
          const i = step.index < 0 ? value.length + step.index : step.index;
          if (i >= 0 && i < value.length) {
            next.push(value[i]);
          }
        }
      } else if (Array.isArray(value)) {
        next.push(...value);
      }
    }
    current = next;
  }
  return current;
}
