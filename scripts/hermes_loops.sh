#!/usr/bin/env bash
# Counts the Hermes bytecode instructions of every loop in a TypeScript module, as React Native's
# own compiler emits them. Hermes interprets without a JIT, so a hot loop's cost follows its
# instruction count. The module is bundled into one function scope, as Metro wraps modules, so
# that the compiler may inline its small functions.
#
# Usage: scripts/hermes_loops.sh [--dump] [module.ts]   (default: talqo_pos_mobile/base64.ts)
#   --dump  prints the whole bytecode instead of the counts.
# Each line: the function, the loop's first label, and the instructions from that label to the
# last jump back to it (labels not counted).
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
dump=false
if [[ "${1:-}" == "--dump" ]]; then
  dump=true
  shift
fi
module="${1:-$root/talqo_pos_mobile/base64.ts}"
hermesc="$root/node_modules/hermes-compiler/hermesc/linux64-bin/hermesc"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

"$root/node_modules/.bin/esbuild" "$module" --bundle --format=iife --global-name=module \
  --target=es2020 --log-level=warning --outfile="$work/module.js"
"$hermesc" -O -dump-bytecode "$work/module.js" >"$work/bytecode.txt" 2>"$work/warnings.txt"

if $dump; then
  cat "$work/bytecode.txt"
  exit 0
fi

# A loop runs from a label to the last jump back to it; only innermost loops are listed.
awk '
  function flush(  i, j, inner) {
    for (i = 1; i <= loops; i++) {
      inner = 1
      for (j = 1; j <= loops; j++) {
        if (j != i && from[j] >= from[i] && to[j] <= to[i] && !(from[j] == from[i] && to[j] == to[i])) inner = 0
      }
      if (inner) printf "%-28s %-6s %4d\n", name, label[i], to[i] - from[i]
    }
    loops = 0
  }
  /^Function</ {
    flush()
    name = $0; sub(/^Function</, "", name); sub(/>.*/, "", name)
    count = 0; delete at; delete seen
    next
  }
  /^L[0-9]+:$/ { at[substr($1, 1, length($1) - 1)] = count; next }
  /^    / {
    count++
    target = $2; sub(/,$/, "", target)
    if ($1 ~ /^J/ && (target in at)) {
      if (!(target in seen)) { seen[target] = ++loops; label[loops] = target; from[loops] = at[target] }
      to[seen[target]] = count
    }
  }
  END { flush() }
' "$work/bytecode.txt"
