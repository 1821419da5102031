#!/usr/bin/env bash
# Runs the named npm scripts at once, each one's output held back and printed whole when all are done (in the
# order named), so that the steps of `npm test` that do not depend on each other do not wait for each other.
# Fails when any of them failed.
set -u
dir=$(mktemp -d)
trap 'rm -rf "$dir"' EXIT
pids=()
for name in "$@"; do
  npm run "$name" >"$dir/$name.out" 2>&1 &
  pids+=($!)
done
failed=()
for i in "${!pids[@]}"; do
  name=${*:i+1:1}
  if wait "${pids[$i]}"; then status=ok; else status=FAILED; failed+=("$name"); fi
  echo "── npm run $name: $status"
  cat "$dir/$name.out"
done
if [ ${#failed[@]} -gt 0 ]; then
  echo "failed: ${failed[*]}" >&2
  exit 1
fi
