import type { Plugin } from 'vite';

/**
 * Chromium's whole-file compile hint: every function of a script that carries it is compiled on the
 * background thread that already parses the download, instead of one by one on the main thread when
 * first called. Chromium reads it only on the file's first line; other browsers see a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Moves the hint's line to the top of `code`; null when the code has no such line below the top. */
function hintFirst(code: string): { code: string; line: number } | null {
  const lines = code.split('\n');
  const line = lines.indexOf(EAGER_COMPILE_HINT);
  if (line <= 0) return null;
  lines.splice(line, 1);
  lines.unshift(EAGER_COMPILE_HINT);
  return { code: lines.join('\n'), line };
}

/**
 * Puts the compile hint on the entry chunk: nearly all of its code (React, the start-up, the launch
 * screen) runs before the first screen is painted. The chunks of later screens stay lazily compiled.
 */
export function compileHints(): Plugin {
  return {
    name: 'dovena:compile-hints',
    apply: 'build',
    outputOptions(options) {
      // After minification, which would drop the comment; the chunk's file name hashes it with the code.
      return { ...options, postBanner: (chunk) => (chunk.isEntry ? EAGER_COMPILE_HINT : '') };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The build puts its dynamic-import helper above the banner; the hint has to stand first.
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const moved = hintFirst(chunk.code);
          if (!moved) continue;
          chunk.code = moved.code;
          if (chunk.map) {
            // The hint's line maps nothing, so moving its (empty) group keeps every other line's mapping.
            const groups = chunk.map.mappings.split(';');
            const [empty] = groups.splice(moved.line, 1);
            groups.unshift(empty ?? '');
            chunk.map.mappings = groups.join(';');
          }
        }
      },
    },
  };
}
