// The development key of the browser build's phone verification: the simulator signs its ID
// tokens with the private half (src/app/simulator/phone/dev-id-token.ts), and the server takes
// them, in the same code path as the real service's, only while its setting allows it. Anyone
// may sign with this key: it proves nothing, which is why a public server refuses it.

/** The project the development tokens name as their audience, and the key's id. */
export const DEV_PROJECT = 'ventora-simulator';
export const DEV_KEY_ID = 'ventora-dev-1';

export const DEV_PUBLIC_JWK = Object.freeze({
  "kty": "RSA",
  "n": "nT7neGrolOXI4dk4lsK3LO8AY4FfoG_o-RfJyHyQWSGUtGOT0YyqWWwfs4zv6dSbm5ONk7ivlYInAqo36qVoowVSVFpmq3suW8CMXQTpar99UqI9E1-6QIzKco7-AaCvD2sDdDSZVS8FvNKmfnpb_aQpYtwUc9Y_ChCjh9HEzXJqQP0dOE_rcIUieTwn8QgHgDYaPimBdkFXKgfdysxWYSI_BR6WMv9VQkhIzshcQ6U9t6V2-fV5TuoolvCQLjbyzS237rSwlh0bznlIBtRetuJzOgOKwlGPjdu4dg8lSGk23Yx9LQ4GZmxtUDoj-S5KtdAmcMBRsJ4fm4KqcMWDLw",
  "e": "AQAB",
  "kid": "ventora-dev-1",
  "alg": "RS256",
  "use": "sig"
});
