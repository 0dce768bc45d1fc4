#!/usr/bin/env bash
# Typecheck, lint, import circles, format check, build, then every test file through node's runner.
set -euo pipefail
cd "$(dirname "$0")/.."
# Everything the tests and their browsers, servers and encoders leave in the temporary folder goes
# with the run, so runs one after another cannot fill the disk.
run_tmp=$(mktemp -d "${TMPDIR:-/tmp}/brisendo-test-run.XXXXXX")
trap 'rm -rf "$run_tmp"' EXIT
# The WebDAV servers' workers run as another user: they must reach their folders inside.
chmod 755 "$run_tmp"
export TMPDIR=$run_tmp
npx tsc --noEmit -p tsconfig.json
npx eslint .
# No import circle between files, type-only imports included.
npx madge --circular --no-spinner --extensions ts,mjs --ts-config tsconfig.json app/src bench scripts
npx prettier --check . >/dev/null || { npx prettier --list-different .; exit 1; }
node scripts/build.mjs
mapfile -t found < <(find app scripts -name '*.test.ts' -not -path '*/node_modules/*' | sort)
if [ ${#found[@]} -eq 0 ]; then echo "no test files found" >&2; exit 1; fi
# Whole flights and recordings run for many minutes: they start first, the longest first, so
# the run does not end waiting for one of them alone.
longest=(flight-recording short-video tour-flight flight-photos flight-recording-webm)
files=()
for name in "${longest[@]}"; do
  for file in "${found[@]}"; do [[ $file == "app/src/main/flights/$name.browser.test.ts" ]] && files+=("$file"); done
done
for file in "${found[@]}"; do
  [[ $file == app/src/main/flights/*.browser.test.ts && " ${files[*]} " != *" $file "* ]] && files+=("$file")
done
for file in "${found[@]}"; do [[ $file == app/src/main/flights/*.browser.test.ts ]] || files+=("$file"); done
node --import tsx --test --test-concurrency="${TEST_CONCURRENCY:-4}" "${files[@]}"
