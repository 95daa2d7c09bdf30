#!/usr/bin/env node
// Fails when src/ has an import circle (lazy imports count), the product layer crosses one of its
// fences, or the service stand-in reaches into the app (see scripts/import_graph.mjs). Run by
// `npm test`.
import path from "node:path";
import { fenceFindings, importCircles, importGraph, toolingFindings } from "./import_graph.mjs";

const root = path.resolve(process.argv[2] ?? ".");
const graph = importGraph(path.join(root, "src"));
const circles = importCircles(graph);
const findings = [...fenceFindings(graph, root), ...toolingFindings(importGraph(path.join(root, "dev")), graph, root)];
const lazy = [...graph.values()].reduce((n, node) => n + node.lazy.length, 0);
for (const circle of circles) console.log(`import circle: ${circle.map((f) => path.relative(root, f)).join(" ↔ ")}`);
for (const f of findings) console.log(`fence: ${f}`);
console.log(
  `${graph.size} modules (${lazy} lazy imports counted), ${circles.length} import circles, ${findings.length} fence findings`,
);
process.exit(circles.length + findings.length > 0 ? 1 : 0);
