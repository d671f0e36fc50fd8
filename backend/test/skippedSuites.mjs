// A line after the test runner's summary for the suites skipped as a whole (those that need
// PostgreSQL or Redis when neither is set up), which its own "skipped" count leaves out.
export default async function* skippedSuites(source) {
  const skipped = [];
  for await (const event of source) {
    if (event.type === 'test:pass' && event.data.details?.type === 'suite' && event.data.skip !== undefined) {
      skipped.push(`${event.data.name} (${typeof event.data.skip === 'string' ? event.data.skip : 'skipped'})`);
    }
  }
  if (skipped.length > 0) yield `ℹ suites skipped ${skipped.length}: ${skipped.join('; ')}\n`;
}
