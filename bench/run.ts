// `npm run bench`: every figure is a ratio of a subject to a baseline measured in the same run.
// Name benches on the command line to run only those.
import { bridgeRoundTrip } from './bridge';
import type { Bench } from './measure';

const benches: Bench[] = [bridgeRoundTrip];

async function main() {
  const wanted = process.argv.slice(2);
  const chosen = wanted.length ? benches.filter((b) => wanted.some((w) => b.name.includes(w))) : benches;
  if (chosen.length === 0) {
    console.error(`No bench matches ${wanted.join(', ')}. Benches: ${benches.map((b) => b.name).join(', ')}`);
    process.exit(2);
  }
  for (const bench of chosen) {
    const { subject, baseline } = await bench.run();
    const ratio = subject / baseline;
    const within = ratio < bench.goal;
    console.log(
      `${bench.name}: ${bench.describe} = ${ratio.toFixed(2)} ` +
        `(${subject.toFixed(1)} µs / ${baseline.toFixed(1)} µs; goal under ${bench.goal}${within ? '' : ', missed'})`,
    );
  }
}

void main();
