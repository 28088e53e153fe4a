// Packaged pictures are bundler modules: importing one gives the bundler's asset id.
declare module '*.png' {
  const asset: number;
  export default asset;
}

declare module '*.jpg' {
  const asset: number;
  export default asset;
}
