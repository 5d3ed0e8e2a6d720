/** Text formats worth compressing: the build keeps a .br and a .gz copy of each; pictures, audio and woff2 are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|ttf|otf|map)$/i
