// The decision of the unused-export check, apart from running knip: which index.ts exports no
// production file outside the index's folder imports. knip.config.js keeps tests and test doubles
// out of the project, so their imports never count as a use.

const isIndex = (file) => /(^|\/)index\.tsx?$/.test(file);

// Names an index's export lists declare; `export *` carries names this cannot list.
export function exportListNames(text) {
  const names = [];
  for (const [, list] of text.matchAll(/export\s+(?:type\s+)?\{([^}]*)\}/g)) {
    for (const item of list.split(",")) {
      const name = item
        .replace(/^\s*type\s+/, "")
        .split(/\s+as\s+/)
        .pop()
        .trim();
      if (name !== "") names.push(name);
    }
  }
  return names;
}

// One finding per index with unused exports. knip reports an index nothing imports at all as an
// unused file; its names come from exportedNames(file).
export function indexExportFindings(report, exportedNames) {
  const findings = [];
  for (const issue of report.issues) {
    if (!isIndex(issue.file)) continue;
    const names = [...(issue.exports ?? []), ...(issue.types ?? [])].map((item) => item.name);
    if ((issue.files ?? []).length > 0) names.push(...exportedNames(issue.file));
    if (names.length > 0) findings.push({ file: issue.file, names: [...new Set(names)] });
  }
  return findings;
}

export function findingsMessage(findings) {
  const lines = findings.map(({ file, names }) => {
    const folder = file.slice(0, file.lastIndexOf("/") + 1);
    return `${file}: ${names.length} export(s) no production file outside ${folder} imports:\n  ${names.join(", ")}`;
  });
  lines.push(
    "Drop such a name from the index; its file keeps the export where the folder uses it, and " +
      "tests and fakes import it from that file.",
  );
  return `${lines.join("\n")}\n`;
}
