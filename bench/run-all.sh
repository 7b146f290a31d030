#!/usr/bin/env bash
# Every benchmark in turn; each prints its own figures.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run build
npx tsx bench/bundle-size.ts --no-build
npx tsx bench/phone.ts --no-build
npx tsx bench/office-bundle.ts --no-build
npx tsx bench/report-rows.ts
npx tsx bench/vehicle-list.ts
npx tsx bench/office-paint.ts
npx tsx bench/office-year-export.ts
npx tsx bench/export/export-bench.ts --no-build
npx tsx bench/export/browser-pdf.ts
npx tsx bench/trip-server/load.ts --no-build
npx tsx bench/trip-server/crash-probe.ts
npx tsx bench/office-api.ts
npx tsx bench/office-import.ts
