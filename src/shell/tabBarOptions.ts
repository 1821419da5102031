// The look both tab bars share (the passenger's and the driver's).
export function tabBarScreenOptions(barHeight: number, bottomInset: number) {
  return {
    headerShown: false,
    tabBarShowLabel: true,
    tabBarActiveTintColor: '#1C6AAB',
    tabBarInactiveTintColor: '#9CA3AF',
    tabBarLabelStyle: { fontSize: 10, fontWeight: '600' as const },
    tabBarStyle: {
      backgroundColor: '#FFFFFF',
      borderTopWidth: 1,
      borderTopColor: '#F3F4F6',
      height: barHeight + bottomInset,
      paddingBottom: Math.max(bottomInset, 6),
      paddingTop: 6,
    },
  };
}
