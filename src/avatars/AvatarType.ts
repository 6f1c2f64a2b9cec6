/** How the pictures of a kind resolve: from the network, or from the app's own assets. */
export const AvatarType = { NETWORK: 'NETWORK', ASSET: 'ASSET' } as const;
export type AvatarType = (typeof AvatarType)[keyof typeof AvatarType];
