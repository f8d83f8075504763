#!/usr/bin/env bash
# Builds the app and the e2e harness into a folder of one's own and runs the named browser tests
# against them, so that parallel work in one checkout never shares dist/:
#   scripts/e2e-build.sh /tmp/mine e2e/chat.e2e.ts
set -euo pipefail
cd "$(dirname "$0")/.."
out=${1:?usage: scripts/e2e-build.sh OUTDIR [vitest args…]}
shift
npx vite build --logLevel warn --outDir "$out/dist" --emptyOutDir
npx vite build --logLevel warn --config e2e/harness/vite.config.ts --outDir "$out/dist-harness" --emptyOutDir
BRELVIX_DIST="$out/dist" BRELVIX_HARNESS_DIST="$out/dist-harness" npx vitest run --project e2e "$@"
