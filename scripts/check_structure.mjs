#!/usr/bin/env node
// Fails when src/ has an import circle or the product layer crosses one of its fences
// (see scripts/import_graph.mjs). Run by `npm test`.
import path from "node:path";
import { fenceFindings, importCircles, importGraph } from "./import_graph.mjs";

const root = path.resolve(process.argv[2] ?? ".");
const graph = importGraph(path.join(root, "src"));
const circles = importCircles(graph);
const findings = fenceFindings(graph, root);
for (const circle of circles) console.log(`import circle: ${circle.map((f) => path.relative(root, f)).join(" ↔ ")}`);
for (const f of findings) console.log(`fence: ${f}`);
console.log(`${graph.size} modules, ${circles.length} import circles, ${findings.length} fence findings`);
process.exit(circles.length + findings.length > 0 ? 1 : 0);
