// PowerShell's grammar for tests: the fixed scripts never run on this machine, so a test parses each
// one with a real PowerShell grammar (a WebAssembly build that loads from node_modules, offline) and
// fails on any part the grammar could not read.
//
//   const problems = await syntaxProblems(script);   // [] for a script that parses cleanly
import { createRequire } from 'node:module';
import { Language, Parser, type Node } from 'web-tree-sitter';

const require = createRequire(import.meta.url);
let parser: Promise<Parser> | undefined;

function powershellParser(): Promise<Parser> {
  parser ??= (async () => {
    await Parser.init();
    const language = await Language.load(require.resolve('tree-sitter-powershell/tree-sitter-powershell.wasm'));
    return new Parser().setLanguage(language);
  })();
  return parser;
}

function describeNode(node: Node, source: string): string {
  const { row, column } = node.startPosition;
  const line = source.split('\n')[row] ?? '';
  const what = node.isMissing ? `missing ${node.type}` : 'cannot be read';
  return `line ${row + 1}, column ${column + 1}: ${what} near "${line.trim().slice(0, 80)}"`;
}

/** Every place where the grammar found an error or had to assume a missing token, in source order. */
export async function syntaxProblems(source: string): Promise<string[]> {
  const tree = (await powershellParser()).parse(source);
  if (!tree) return ['the parser gave no tree'];
  try {
    const problems: string[] = [];
    const visit = (node: Node) => {
      if (node.isError || node.isMissing) problems.push(describeNode(node, source));
      // Only a part that holds an error needs looking into.
      if (node.hasError) for (const child of node.children) if (child) visit(child);
    };
    visit(tree.rootNode);
    return problems;
  } finally {
    tree.delete();
  }
}
