/** A font file bundled as an asset: on the web its address. */
declare module '*.woff2' {
  const uri: string;
  export default uri;
}
