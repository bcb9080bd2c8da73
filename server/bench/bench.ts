// `npm run bench -w server`: the load bench over a scaled data set; with `-- --scale`, a whole
// municipality's data and the costs of the staff's and patients' heavier requests.
if (process.argv.includes('--scale')) await import('./scaleBench.ts');
else await import('./loadBench.ts');
export {};
